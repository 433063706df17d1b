// The web camera window (PWA elements) while it is open: its controls are images without alt text, inside shadow
// roots, which this names so a screen reader says what each one does; an empty file chosen in it would leave the
// window waiting for ever (it reads the file's orientation and never answers), so that one is taken here and
// reported as unreadable; and back closes it, as the camera app's own back does on a phone, rather than popping the
// page beneath and leaving the window over whatever is shown next.
import { takeBack } from "../routes/hardware_back";

const LABELS: readonly [control: string, label: string][] = [
  ["close", "Close camera"],
  ["flash", "Flash"],
  ["rotate", "Switch camera"],
  ["accept-cancel", "Retake"],
  ["accept-use", "Use photo"],
];

function label(scope: ParentNode): void {
  for (const image of scope.querySelectorAll("img:not([alt])")) {
    const control = LABELS.find(([name]) => image.closest(`.${name}`));
    image.setAttribute("alt", control ? control[1] : "");
  }
}

export interface CameraWindowWatch {
  /** Settles when the driver chose an empty file in the window, which is then closed. */
  emptyFile: Promise<void>;
  stop(): void;
}

function closeWindow(root: Document): void {
  for (const modal of root.querySelectorAll<HTMLElement & { dismiss?: () => Promise<void> }>("pwa-camera-modal")) {
    void modal.dismiss?.();
    modal.remove();
  }
}

/** Watches the camera window from now until `stop`. */
export function watchCameraWindow(root: Document = document): CameraWindowWatch {
  const observers: MutationObserver[] = [];
  const watched = new WeakSet<Node>();
  let chooseEmpty: () => void = () => undefined;
  const emptyFile = new Promise<void>((resolve) => (chooseEmpty = resolve));
  const onChange = (event: Event) => {
    const input = event.target as HTMLInputElement;
    if (input.type !== "file" || input.files?.[0]?.size !== 0) return;
    event.stopImmediatePropagation();
    closeWindow(root);
    chooseEmpty();
  };
  const watch = (scope: Document | ShadowRoot) => {
    watched.add(scope);
    const visit = () => {
      label(scope);
      for (const element of scope.querySelectorAll("*")) {
        if (element.shadowRoot && !watched.has(element.shadowRoot)) watch(element.shadowRoot);
      }
    };
    // The window's own handler sits on the input itself, inside the shadow root: capture runs before it.
    if (scope !== root) scope.addEventListener("change", onChange, true);
    const observer = new MutationObserver(visit);
    observer.observe(scope, { childList: true, subtree: true });
    observers.push(observer);
    visit();
  };
  watch(root);
  // The window's own Escape handling closes it as its close control does: the camera answers "cancelled".
  const stopBack = takeBack(() =>
    root.body.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape", bubbles: true })),
  );
  return {
    emptyFile,
    stop: () => {
      stopBack();
      observers.forEach((observer) => observer.disconnect());
    },
  };
}
