// happy-dom lays nothing out: a virtual list's scroller is given a phone's height and each of its rows a typical one,
// so the list builds the rows a phone would show.
import { vi } from "vitest";

export interface VirtualListLayout {
  /** The class of the element that scrolls. */
  scroller: string;
  scrollerHeight: number;
  rowHeight: number;
}

/** Lays the list out from now on; returns what puts the elements' own heights back. */
export function layOutVirtualList({ scroller, scrollerHeight, rowHeight }: VirtualListLayout): () => void {
  const spies = [
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains(scroller) ? scrollerHeight : 0;
    }),
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("virtual-list__row") ? rowHeight : 0;
    }),
  ];
  return () => spies.forEach((spy) => spy.mockRestore());
}
