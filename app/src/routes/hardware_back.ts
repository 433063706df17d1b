// Android's back button, as Ionic reports it: handlers register with a priority and the highest one runs.
import { useEffect } from "react";

export type HardwareBackHandler = (next: () => void) => void;

export interface HardwareBackDetail {
  register(priority: number, handler: HardwareBackHandler): void;
}

/** Page pops register at this priority; anything that must go first (an open drawer) uses a higher one. */
export const PAGE_BACK_PRIORITY = 10;

export function onHardwareBack(priority: number, handler: HardwareBackHandler, target: Document = document) {
  const listener = (event: Event) => (event as CustomEvent<HardwareBackDetail>).detail.register(priority, handler);
  target.addEventListener("ionBackButton", listener);
  return () => target.removeEventListener("ionBackButton", listener);
}

/** While `active`, the back button runs `handler` ahead of the page pop. */
export function useHardwareBack(active: boolean, priority: number, handler: () => void): void {
  useEffect(() => (active ? onHardwareBack(priority, () => handler()) : undefined), [active, priority, handler]);
}
