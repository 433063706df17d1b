// The provider kinds of the app, as Jotai atoms in one shared store.
//   provider              - a value or controller built once, for the life of the process
//   autoDisposeProvider   - a controller disposed when its last watcher leaves, or when the last page watching it
//                           leaves the stack; the next read builds a fresh one
//   stateProvider         - a plain mutable value
//   futureProvider        - a one-shot asynchronous value, with refresh
//   streamProvider        - values pushed while watched; the subscription stops when nobody watches
//   platformProvider      - a platform object that start-up must supply
//   overridableProvider   - a value with a default that start-up or a test may replace
//   noticeProvider        - something that happened, announced for watchers to act on once each time
import { atom, createStore, type Atom, type PrimitiveAtom, type WritableAtom } from "jotai";
import { atomWithRefresh, unwrap } from "jotai/utils";

export type AppStore = ReturnType<typeof createStore>;

export let appStore: AppStore = createStore();

/** Tests start each case from a fresh store, so every provider builds anew. */
export function resetAppStore(): AppStore {
  appStore = createStore();
  closedScopes.clear();
  return appStore;
}

/** How controllers look other providers up at the moment they need them. */
export type Reader = <T>(provider: Atom<T>) => T;
export const read: Reader = (provider) => appStore.get(provider);
export function write<T>(provider: PrimitiveAtom<T>, value: T | ((previous: T) => T)): void {
  appStore.set(provider, value);
}

/** Calls `listener` with each new value of `provider` in the current store; returns the function that stops it. */
export function watch<T>(provider: Atom<T>, listener: (value: T) => void): () => void {
  const store = appStore;
  return store.sub(provider, () => listener(store.get(provider)));
}

/** Something that happened and that watchers react to once per time (an alert to raise). */
export type Notice = PrimitiveAtom<number>;

export function noticeProvider(): Notice {
  return atom(0);
}

export function announce(notice: Notice): void {
  appStore.set(notice, (count) => count + 1);
}

export function provider<T>(build: (read: Reader) => T): Atom<T> {
  // No dependencies, so the store computes this once and keeps it.
  return atom(() => build(read));
}

export interface Disposable {
  dispose(): void;
}

/**
 * A page on the stack, as far as auto-disposal is concerned: the router closes the scope the moment it removes the
 * page, which may be before or after the page's view unmounts.
 */
export type PageScopeId = number;

export interface AutoDisposeProvider<T> extends WritableAtom<T, [], void> {
  /** The page's view watches `object` (the value it was given). */
  claim(object: T, scope: PageScopeId): void;
}

const pageScopeReleases = new Set<(scope: PageScopeId) => void>();
const closedScopes = new Set<PageScopeId>();

/**
 * The page has left the stack: whatever only it watched is disposed now, so a page opened anew builds afresh even
 * while the old view is still on its way out.
 */
export function closePageScope(scope: PageScopeId): void {
  closedScopes.add(scope);
  for (const release of pageScopeReleases) release(scope);
}

export function isPageScopeClosed(scope: PageScopeId): boolean {
  return closedScopes.has(scope);
}

export function isAutoDisposeProvider(p: Atom<unknown>): p is AutoDisposeProvider<unknown> {
  return "claim" in p;
}

export function autoDisposeProvider<T extends Disposable>(build: (read: Reader) => T): AutoDisposeProvider<T> {
  // The object built last and the open pages that watch it; only that one can still be claimed.
  let current: { object: T; pages: Set<PageScopeId> } | undefined;
  // Refreshing builds the next object on its next read.
  const instance = atomWithRefresh(() => {
    const object = build(read);
    current = { object, pages: new Set() };
    return object;
  });
  const watched = atom(
    (get) => get(instance),
    (get, set) => {
      get(instance).dispose();
      set(instance);
    },
  );
  watched.onMount = (disposeNow) => () => disposeNow();
  pageScopeReleases.add((scope) => {
    const owned = current;
    if (!owned || !owned.pages.delete(scope) || owned.pages.size > 0) return;
    current = undefined;
    owned.object.dispose();
    appStore.set(instance);
  });
  return Object.assign(watched, {
    claim(object: T, scope: PageScopeId) {
      if (current?.object === object && !closedScopes.has(scope)) current.pages.add(scope);
    },
  });
}

export function stateProvider<T>(initial: T): PrimitiveAtom<T> {
  return atom(initial) as PrimitiveAtom<T>;
}

export type AsyncValue<T> = { state: "loading" } | { state: "data"; value: T } | { state: "error"; error: unknown };

export interface FutureProvider<T> {
  /** Watch this one: it reports loading, data or error. */
  value: Atom<AsyncValue<T>>;
  /** The pending value itself, for controllers. */
  future: Atom<Promise<T>>;
  refresh(): void;
}

export function futureProvider<T>(build: (read: Reader) => Promise<T>): FutureProvider<T> {
  // The builder reads its inputs with the atom's own `get`, so the value is built anew when one of them changes.
  const future = atomWithRefresh((get) => build(get));
  // The outcome as a value, so that a failure is shown rather than thrown at the view; loading until it settles.
  const outcome = atom((get) =>
    get(future).then(
      (value): AsyncValue<T> => ({ state: "data", value }),
      (error: unknown): AsyncValue<T> => ({ state: "error", error }),
    ),
  );
  const value = unwrap(outcome, (): AsyncValue<T> => ({ state: "loading" }));
  return { value, future, refresh: () => appStore.set(future) };
}

/** Starts the source when first watched and stops it when the last watcher leaves. */
export type StreamSource<T> = (read: Reader, emit: (value: T) => void, fail: (error: unknown) => void) => () => void;

export function streamProvider<T>(source: StreamSource<T>): Atom<AsyncValue<T>> {
  const latest = atom<AsyncValue<T>>({ state: "loading" });
  const watched = atom(
    (get) => get(latest),
    (_get, set, next: AsyncValue<T>) => set(latest, next),
  );
  watched.onMount = (set) => {
    const stop = source(
      read,
      (value) => set({ state: "data", value }),
      (error) => set({ state: "error", error }),
    );
    return () => {
      stop();
      set({ state: "loading" });
    };
  };
  return watched;
}

export class UnimplementedError extends Error {}

export interface PlatformProvider<T> extends Atom<T> {
  override(value: T): void;
}

export function platformProvider<T>(name: string): PlatformProvider<T> {
  const slot = atom<{ value: T } | undefined>(undefined);
  const p = atom((get) => {
    const set = get(slot);
    if (!set) throw new UnimplementedError(`${name} has not been provided by start-up`);
    return set.value;
  });
  return Object.assign(p, { override: (value: T) => appStore.set(slot, { value }) });
}

/** A plain value with a default; `override` replaces it in the current store (start-up, or a test's fake). */
export function overridableProvider<T>(build: (read: Reader) => T): PlatformProvider<T> {
  const slot = atom<{ value: T } | undefined>(undefined);
  const fallback = atom(() => build(read));
  const p = atom((get) => {
    const set = get(slot);
    return set ? set.value : get(fallback);
  });
  return Object.assign(p, { override: (value: T) => appStore.set(slot, { value }) });
}
