import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { whenIdle } from "../../utils/idle";

/** Rows kept rendered above and below the visible ones, so a fling does not show blank space. */
export const OVERSCAN = 2;
/** How long the first rows on screen wait at most before the rows beyond them are built. */
export const OVERSCAN_DELAY_MS = 300;

// A page with another pushed over it is hidden, and its list and rows then report no size. Taking that as the size would
// drop every row until the page shows again, so back would rebuild the cards and lose the focus in them: a size of
// zero is ignored instead (a shown list has a height, and a shown row always holds something).
const observeShownRect: typeof observeElementRect = (instance, onRect) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) onRect(rect);
  });

function measureShownRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/**
 * A list in a scroller of its own that renders only the rows on screen: the protocol has no paging, so a driver's
 * trips or notifications may number a thousand. The scroller stays mounted while `items` change, so the position is
 * kept; rows are measured once shown, `estimatedRowHeight` only places those not yet seen.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedRowHeight,
  gap = 0,
  label,
  className,
}: {
  items: readonly T[];
  /** Stable across new lists for the same entry, so an unchanged row is not built again. */
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T) => ReactNode;
  estimatedRowHeight: number;
  /** Space between rows. */
  gap?: number;
  label: string;
  className?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // No closure made here may capture `items`: the virtualizer keeps the closures of its first render for its whole
  // life, and with them the first list. The latest list is read through a ref instead.
  const latest = useRef(items);
  latest.current = items;
  // The first render builds only the rows on screen, so a list opens as fast as its visible rows allow; the rows a
  // fling would show next follow once the phone is idle.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => whenIdle(() => setOverscan(OVERSCAN), OVERSCAN_DELAY_MS, OVERSCAN_DELAY_MS), []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    overscan,
    gap,
    observeElementRect: observeShownRect,
    measureElement: measureShownRow,
    // A new list gives a new function, so the virtualizer reads the keys afresh.
    getItemKey: useCallback((index: number) => itemKey(latest.current[index], index), [items, itemKey]),
  });
  const rows: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    rows.push(
      <div
        role="listitem"
        key={row.key}
        data-index={row.index}
        ref={virtualizer.measureElement}
        className="virtual-list__row"
        style={{ transform: `translateY(${row.start}px)` }}
      >
        {renderItem(items[row.index])}
      </div>,
    );
  }
  return (
    // Focusable, so a keyboard scrolls it even when its rows hold no control.
    <div
      ref={scroller}
      tabIndex={0}
      className={className ? `virtual-list ${className}` : "virtual-list"}
      role="list"
      aria-label={label}
    >
      <div className="virtual-list__spacer" style={{ height: virtualizer.getTotalSize() }}>
        {rows}
      </div>
    </div>
  );
}
