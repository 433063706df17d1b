import { useAtomValue } from "jotai";
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { Atom } from "jotai";
import type { ChangeNotifier } from "./change_notifier";
import { appStore, isAutoDisposeProvider, isPageScopeClosed, type PageScopeId } from "./providers";

/** The page a view belongs to; the page host sets it around each page. */
export const PageScope = createContext<PageScopeId | undefined>(undefined);

/** Watches a provider in the shared store. */
export function useProvider<T>(provider: Atom<T>): T {
  const value = useAtomValue(provider, { store: appStore });
  const scope = useContext(PageScope);
  // A page that has left the stack keeps what it watched until its view is gone, rather than building anew.
  const shown = useRef(value);
  if (scope === undefined || !isPageScopeClosed(scope)) shown.current = value;
  // Only a controller is claimed; any other value stays out of the effect's dependencies, which React keeps until the
  // next render (a trip list's previous version would be held that long).
  const claimed = isAutoDisposeProvider(provider) ? value : undefined;
  useEffect(() => {
    if (scope !== undefined && isAutoDisposeProvider(provider)) provider.claim(claimed, scope);
  }, [provider, claimed, scope]);
  return shown.current;
}

/** Watches a controller provider and re-renders whenever the controller notifies. */
export function useNotifier<T extends ChangeNotifier>(provider: Atom<T>): T {
  const notifier = useProvider(provider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
