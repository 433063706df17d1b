// Renders a view into the test document (happy-dom) and lets a test act on it.
import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  unmount(): Promise<void>;
}

export async function render(element: ReactElement): Promise<Rendered> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(element));
  return {
    container,
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** A root that a test renders into again and again, each time inside a synchronous `act`. */
export interface TestRoot {
  container: HTMLDivElement;
  root: Root;
  /** Unmounts the view and takes the container out of the document. */
  remove(): void;
}

export function mountTestRoot(): TestRoot {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  return {
    container,
    root,
    remove: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Runs a change and lets React apply it. */
export async function update(change: () => unknown): Promise<void> {
  await act(async () => {
    await change();
  });
}

export function byText(root: ParentNode, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>("*")].find(
    (el) => el.textContent === text && [...el.children].every((child) => child.textContent !== text),
  );
}

export function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error("nothing to click");
  return update(() => (element as HTMLElement).click());
}
