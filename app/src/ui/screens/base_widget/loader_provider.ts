import { ChangeNotifier } from "../../../state/change_notifier";
import { provider } from "../../../state/providers";

/** The app-wide busy flag. A flag, not a counter: whoever hides it first hides it for everybody. */
export class LoaderProvider extends ChangeNotifier {
  value = false;

  showLoader(): void {
    this.value = true;
    this.notifyListeners();
  }

  hideLoader(): void {
    this.value = false;
    this.notifyListeners();
  }
}

export const loaderProvider = provider(() => new LoaderProvider());
