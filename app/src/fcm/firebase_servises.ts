// Push messaging. Until the push channel is wired this is a quiet adapter: start-up can initialise it, and it
// reports no device token, so sign-in sends an empty one.

export class FirebaseSevices {
  /** First push step at start-up: initialise the push platform and register the background handler. */
  static async initFireBase(): Promise<void> {}

  /** Creates and configures the app's one push-service object (start-up calls this once). */
  static async sharedInstance(): Promise<FirebaseSevices> {
    return new FirebaseSevices();
  }

  /** This device's push registration token, or "" when the push service has none. */
  static async getFCMToken(): Promise<string> {
    return "";
  }
}
