// The platform key-value store as the app shares it, and its keys. Apart from SharedUtility, whose session record
// needs the protocol runtime, so that the first screen reads the dark-mode flag without that runtime.
import { platformProvider } from "../state/providers";
import type { KeyValueStore } from "./key_value_store";

export const LOGGEDIN_USER = "LOGGEDIN_USER";
export const EXPIRY_DATE_TIME = "EXPIRY_DATE_TIME";
export const FCM_TOKEN_KEY = "FCM_TOKEN_KEY";
export const IS_DARK_MODE_ENABLED = "IS_DARK_MODE_ENABLED";
/** Secret-store key of the device token the service gave at a sign-in, sent with later sign-ins. */
export const DEVICE_TOKEN_KEY = "DEVICE_TOKEN_KEY";
/** Secret-store key of the session user's access and refresh tokens. */
export const LOGGEDIN_USER_TOKENS = "LOGGEDIN_USER_TOKENS";

/** The platform key-value store, supplied by start-up (tests: openInMemoryKeyValueStore). */
export const sharedPreferencesProvider = platformProvider<KeyValueStore>("sharedPreferencesProvider");

/** The stored dark-mode flag; off when none is stored. */
export function isDarkModeEnabled(store: KeyValueStore): boolean {
  return store.getBool(IS_DARK_MODE_ENABLED) ?? false;
}
