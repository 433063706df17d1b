import { platformProvider } from "../state/providers";
import type { FirebaseSevices } from "./firebase_servises";

/** The app's one push-service object; start-up supplies it. */
export const sharedFCMProvider = platformProvider<FirebaseSevices>("sharedFCMProvider");
