import type { QvUser } from "qvcommons";
import { atom, type WritableAtom } from "jotai";
import { sharedUtilityProvider } from "../../../share_preference_provider/shared_utility";
import { appStore, read } from "../../../state/providers";

const held = atom<{ user: QvUser | undefined } | undefined>(undefined);

/**
 * The driver the dashboard greets: the stored session user until the profile editor replaces it. When a screen
 * starts watching it and the stored session is a different one (a new sign-in), it follows the new session.
 */
export const qvUserProvider: WritableAtom<QvUser | undefined, [QvUser | undefined], void> = atom(
  (get) => {
    const value = get(held);
    return value ? value.user : read(sharedUtilityProvider).getUserData();
  },
  (_get, set, user: QvUser | undefined) => set(held, { user }),
);

qvUserProvider.onMount = (setSelf) => {
  const stored = read(sharedUtilityProvider).getUserData();
  const shown = appStore.get(qvUserProvider);
  if (stored?.sessionuid !== shown?.sessionuid || stored?.useruid !== shown?.useruid) setSelf(stored);
};
