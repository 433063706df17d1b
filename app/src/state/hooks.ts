import { useAtomValue } from "jotai";
import { useCallback, useSyncExternalStore } from "react";
import type { Atom } from "jotai";
import type { ChangeNotifier } from "./change_notifier";
import { appStore } from "./providers";

/** Watches a provider in the shared store. */
export function useProvider<T>(provider: Atom<T>): T {
  return useAtomValue(provider, { store: appStore });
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
