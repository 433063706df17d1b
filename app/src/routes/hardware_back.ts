// Back, from Android's button (Ionic's ionBackButton event) or from the browser: handlers register with a priority,
// the highest one runs, and `next` hands on to the one below.
import { useContext, useEffect } from "react";
import { PageScope } from "../state/hooks";
import { appRouter } from "./app_router";

export type HardwareBackHandler = (next: () => void) => void;

export interface HardwareBackDetail {
  register(priority: number, handler: HardwareBackHandler): void;
}

// Ionic's own handlers: an overlay dismissed by its backdrop closes at 100; an open menu closes at 99, whichever page
// holds it, covered or not.
/** Page pops: after Ionic's overlays, before its menu handler, which would shut the drawer of a covered page. */
export const PAGE_BACK_PRIORITY = 99.5;
/** What the top page does with back before it is popped (shutting its open drawer). */
export const TOP_PAGE_BACK_PRIORITY = 99.75;
/** An open app dialog sits above everything, Ionic's overlays included, so back acts on it first. */
export const DIALOG_BACK_PRIORITY = 101;

export function onHardwareBack(priority: number, handler: HardwareBackHandler, target: Document = document) {
  const listener = (event: Event) => (event as CustomEvent<HardwareBackDetail>).detail.register(priority, handler);
  target.addEventListener("ionBackButton", listener);
  return () => target.removeEventListener("ionBackButton", listener);
}

/** Runs the back handlers the way Ionic does for Android's button; false when every one of them handed on. */
export function dispatchBack(target: Document = document): boolean {
  const handlers: { priority: number; handler: HardwareBackHandler }[] = [];
  const detail: HardwareBackDetail = { register: (priority, handler) => handlers.push({ priority, handler }) };
  target.dispatchEvent(new CustomEvent("ionBackButton", { detail }));
  handlers.sort((a, b) => b.priority - a.priority);
  let handled = true;
  const run = (index: number): void => {
    const entry = handlers[index];
    if (entry) entry.handler(() => run(index + 1));
    else handled = false;
  };
  run(0);
  return handled;
}

const backTakers = new Set<{ entryId: number | undefined }>();
const takerListeners = new Set<() => void>();

function isTop(entryId: number | undefined): boolean {
  return entryId === undefined || appRouter.stackEntries.at(-1)?.id === entryId;
}

/** Whether back would be taken (by an open dialog or the top page) before any pop; the browser's back then needs
 * catching too. */
export function topPageTakesBack(): boolean {
  return [...backTakers].some((taker) => isTop(taker.entryId));
}

/** Called whenever a page starts or stops taking back. */
export function onTopPageTakersChanged(listener: () => void): () => void {
  takerListeners.add(listener);
  return () => takerListeners.delete(listener);
}

/**
 * While `active`, back runs `handler` instead of popping, as long as this view's page is the top page: a page
 * covered by another is never asked, so back pops the page above it and finds it as it was left.
 */
export function useTopPageBack(active: boolean, handler: () => void): void {
  // The page scope is the page's stack entry (the page host sets it); undefined outside a routed page.
  useBackTaker(active, TOP_PAGE_BACK_PRIORITY, useContext(PageScope), handler);
}

/** While an app dialog is open, back runs `handler` (which closes the dialog or ignores back) and nothing else. */
export function useDialogBack(open: boolean, handler: () => void): void {
  useBackTaker(open, DIALOG_BACK_PRIORITY, undefined, handler);
}

/**
 * Until the returned function is called, back runs `handler` and nothing else: for a window opened over every page
 * outside React (the web camera), which back closes as it would an app dialog.
 */
export function takeBack(handler: () => void): () => void {
  return registerBackTaker(DIALOG_BACK_PRIORITY, undefined, handler);
}

function registerBackTaker(priority: number, entryId: number | undefined, handler: () => void): () => void {
  const stop = onHardwareBack(priority, (next) => (isTop(entryId) ? handler() : next()));
  const taker = { entryId };
  backTakers.add(taker);
  takerListeners.forEach((listener) => listener());
  return () => {
    stop();
    backTakers.delete(taker);
    takerListeners.forEach((listener) => listener());
  };
}

function useBackTaker(active: boolean, priority: number, entryId: number | undefined, handler: () => void): void {
  useEffect(
    () => (active ? registerBackTaker(priority, entryId, handler) : undefined),
    [active, priority, entryId, handler],
  );
}
