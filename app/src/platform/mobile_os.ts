import { MobileOSType } from "qvcommons";
import { currentPlatform } from "./app_platform";

export class MobileOS {
  type: MobileOSType | undefined;

  /** Detects Android first, then iOS, otherwise CE, and returns the backend's code. */
  getValue(): number {
    const os = currentPlatform().os();
    this.type = os === "android" ? MobileOSType.Android : os === "ios" ? MobileOSType.iOS : MobileOSType.CE;
    return this.type;
  }
}
