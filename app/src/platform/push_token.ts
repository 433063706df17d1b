// The device's push token, where the store and push messaging meet: the push channel keeps its token in the store's
// secrets under "FCM_TOKEN_KEY", and sign-in sends the kept token, else the push service's own.
import type { PushTokenKeeper } from "../fcm/dev_push_channel";
import { FirebaseSevices } from "../fcm/firebase_servises";
import type { KeyValueStore } from "../share_preference_provider/key_value_store";
import { FCM_TOKEN_KEY, sharedPreferencesProvider } from "../share_preference_provider/preferences";
import { read } from "../state/providers";

/** The token kept in `store` (the app's store, looked up at each use, unless given). */
export function storedPushToken(store: () => KeyValueStore = () => read(sharedPreferencesProvider)): PushTokenKeeper {
  return {
    // A token that subscribes to the driver's notifications rests in the secret store.
    get: () => store().secrets.get(FCM_TOKEN_KEY),
    set: (token) => store().secrets.set(FCM_TOKEN_KEY, token),
  };
}

/** The stored push token when the key exists ("" if it holds none), else the push service's token. */
export async function getsetFCMToken(store: KeyValueStore = read(sharedPreferencesProvider)): Promise<string> {
  const secret = store.secrets.get(FCM_TOKEN_KEY);
  if (secret !== undefined) return secret;
  if (store.containsKey(FCM_TOKEN_KEY)) return store.getString(FCM_TOKEN_KEY) ?? "";
  return (await FirebaseSevices.getFCMToken()) ?? "";
}
