// The one router of the app. It owns the page stack as data, so controllers navigate without a view, and mirrors
// every change onto the attached page host (the IonNav of the root view) when there is one.
import { closePageScope } from "../state/providers";
import type { AppRoute } from "./router";

export interface RouteStackEntry {
  /** Unique per pushed page; the page host keys its views by it. */
  readonly id: number;
  readonly route: AppRoute;
}

/**
 * What the page host must do to follow the router. Calls arrive in order; the host may queue them. Each is given the
 * stack as it is after the change: the host keeps no record of its own.
 */
export interface PageHost {
  setPages(entries: readonly RouteStackEntry[]): void;
  push(entry: RouteStackEntry, stack: readonly RouteStackEntry[]): void;
  pop(stack: readonly RouteStackEntry[]): void;
  /** Adds the new top page, then removes the old top, which was at `oldIndex`. */
  replaceTop(entry: RouteStackEntry, oldIndex: number, stack: readonly RouteStackEntry[]): void;
}

export class AppRouter {
  private entries: RouteStackEntry[] = [];
  private nextId = 1;
  private host: PageHost | undefined;
  private readonly waiters = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();

  /** The routes on the stack, bottom first. */
  get stack(): readonly AppRoute[] {
    return this.entries.map((entry) => entry.route);
  }

  get stackEntries(): readonly RouteStackEntry[] {
    return this.entries;
  }

  get current(): AppRoute | undefined {
    return this.entries[this.entries.length - 1]?.route;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Adds the route's page on top; resolves with the value the page is popped with (undefined if removed otherwise). */
  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    const entry = this.entry(route);
    this.entries = [...this.entries, entry];
    this.host?.push(entry, this.entries);
    this.changed();
    return this.waitFor<T>(entry);
  }

  /** Removes the top page. On the root page nothing happens (the root stays); returns whether a page was removed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.host?.pop(this.entries);
    this.settle(top, result);
    this.changed();
    return true;
  }

  /** Replaces the top page with the route's page. */
  replace<T = unknown>(route: AppRoute): Promise<T | undefined> {
    const entry = this.entry(route);
    const oldIndex = this.entries.length - 1;
    const old = this.entries[oldIndex];
    this.entries = [...this.entries.slice(0, -1), entry];
    if (old) {
      this.host?.replaceTop(entry, oldIndex, this.entries);
    } else {
      this.host?.push(entry, this.entries);
    }
    if (old) this.settle(old, undefined);
    this.changed();
    return this.waitFor<T>(entry);
  }

  /** Removes every page and puts the given routes in their place; back cannot return to the removed pages. */
  replaceAll(routes: AppRoute | readonly AppRoute[]): void {
    const list = Array.isArray(routes) ? (routes as readonly AppRoute[]) : [routes as AppRoute];
    if (list.length === 0) throw new RangeError("replaceAll needs at least one route");
    const removed = this.entries;
    this.entries = list.map((route) => this.entry(route));
    this.host?.setPages(this.entries);
    for (const entry of removed) this.settle(entry, undefined);
    this.changed();
  }

  /** Connects the page host; it is brought in step with the current stack at once. Returns the detach function. */
  attach(host: PageHost): () => void {
    this.host = host;
    host.setPages(this.entries);
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  /** Called after every stack change (the address bar follows the top route through this). */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tests start from an empty stack with no host. */
  reset(): void {
    for (const entry of this.entries) this.settle(entry, undefined);
    this.entries = [];
    this.host = undefined;
    this.listeners.clear();
  }

  private entry(route: AppRoute): RouteStackEntry {
    return { id: this.nextId++, route };
  }

  private waitFor<T>(entry: RouteStackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.waiters.set(entry.id, resolve as (result: unknown) => void);
    });
  }

  /** The page has left the stack: its waiter is answered and its page-scoped providers let go. */
  private settle(entry: RouteStackEntry, result: unknown): void {
    closePageScope(entry.id);
    const resolve = this.waiters.get(entry.id);
    this.waiters.delete(entry.id);
    resolve?.(result);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app-wide router, shared by every navigation call. */
export const appRouter = new AppRouter();
