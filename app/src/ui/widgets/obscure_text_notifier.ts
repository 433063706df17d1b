import { appRouter } from "../../routes/app_router";
import { DocumentViewPageRoute } from "../../routes/router";
import { ChangeNotifier } from "../../state/change_notifier";
import { provider } from "../../state/providers";

/** One visibility flag for every obscured field of the app; it keeps its state across screens. */
export class ObscureTextNotifier extends ChangeNotifier {
  isObscure = true;

  toggleObs(): void {
    this.isObscure = !this.isObscure;
    this.notifyListeners();
  }

  /** Opens a field's stored document in the viewer. */
  iconTap(documentUrl: string): void {
    void appRouter.push(new DocumentViewPageRoute({ documentUrl }));
  }
}

export const obscureTextNotifierProvider = provider(() => new ObscureTextNotifier());
