// The web camera window (PWA elements) draws its controls as images without alt text, inside shadow roots; this
// names them while the window is open, so a screen reader says what each one does.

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

/** Names the camera window's images from now until the returned stop is called. */
export function labelCameraWindow(root: Document = document): () => void {
  const observers: MutationObserver[] = [];
  const watched = new WeakSet<Node>();
  const watch = (scope: Document | ShadowRoot) => {
    watched.add(scope);
    const visit = () => {
      label(scope);
      for (const element of scope.querySelectorAll("*")) {
        if (element.shadowRoot && !watched.has(element.shadowRoot)) watch(element.shadowRoot);
      }
    };
    const observer = new MutationObserver(visit);
    observer.observe(scope, { childList: true, subtree: true });
    observers.push(observer);
    visit();
  };
  watch(root);
  return () => observers.forEach((observer) => observer.disconnect());
}
