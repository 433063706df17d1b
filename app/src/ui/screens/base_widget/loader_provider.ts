import { busyState } from "../../../remote/call_state";
import { ChangeNotifier } from "../../../state/change_notifier";
import { provider, read, watch, write } from "../../../state/providers";

/**
 * The app-wide busy indicator, over the busy flag that calls and uploads set. A flag, not a counter: whoever hides
 * it first hides it for everybody.
 */
export class LoaderProvider extends ChangeNotifier {
  private readonly stopWatching = watch(busyState, () => this.notifyListeners());

  get value(): boolean {
    return read(busyState);
  }

  showLoader(): void {
    this.set(true);
  }

  hideLoader(): void {
    this.set(false);
  }

  /** Every call notifies, even one that leaves the flag as it was. */
  private set(busy: boolean): void {
    if (read(busyState) === busy) this.notifyListeners();
    else write(busyState, busy);
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }
}

export const loaderProvider = provider(() => new LoaderProvider());
