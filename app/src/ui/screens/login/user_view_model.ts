// Sign-in and the sign-in page's view of the session; keeping the token valid and signing out belong to the session
// module, which the network layer shares.
import { getHashFromString, type DriverLoginResponse, type QvUser, type RefreshTokenResp } from "qvcommons";
import { authRepositoryProvider } from "../../../repositories/auth_data_source_impl";
import type { AuthDataSource } from "../../../repositories/auth_data_source";
import { appRouter } from "../../../routes/app_router";
import { DashboardPageRoute, ResetPasswordPageRoute } from "../../../routes/router";
import { sessionProvider, type Session } from "../../../session/session";
import { sharedUtilityProvider } from "../../../share_preference_provider/shared_utility";
import { ChangeNotifier } from "../../../state/change_notifier";
import { provider, type Reader } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { loginValidationProvider } from "../../../validation/login_validation";
import { oneAtATime } from "../../../utils/one_at_a_time";

export class UserViewModel extends ChangeNotifier {
  private _repositoryInstance: AuthDataSource | undefined;
  signedInUser: QvUser | undefined;
  loginResponse: DriverLoginResponse | undefined;

  constructor(private readonly read: Reader) {
    super();
    this.session.onChange(() => this.notifyListeners());
  }

  private get _repository(): AuthDataSource {
    this._repositoryInstance ??= this.read(authRepositoryProvider);
    return this._repositoryInstance;
  }

  private get session(): Session {
    return this.read(sessionProvider);
  }

  get sharedUtility() {
    return this.read(sharedUtilityProvider);
  }

  /** The session user as stored now. */
  get user(): QvUser | undefined {
    return this.session.user;
  }

  get refreshResponse(): RefreshTokenResp | undefined {
    return this.session.refreshResponse;
  }

  /** The access token to send: the stored one while it is valid, otherwise a renewed one; nothing without a session. */
  get token(): Promise<string | undefined> {
    return this.session.token;
  }

  /** Signs in with the form's credentials; a second tap while the answer is out sends nothing more. */
  readonly authenticate = oneAtATime(() => this.signIn());

  private async signIn(): Promise<void> {
    const form = this.read(loginValidationProvider);
    const userName = form.userName.value;
    const password = form.password.value;
    if (userName === undefined || password === undefined) {
      void this.read(dialogServiceProvider).showDialog("Credential is not valid", "Alert");
      return;
    }
    const sentAt = new Date();
    const response = await this._repository.signIn(getHashFromString(userName), getHashFromString(password));
    if (!response) return;
    if (response.success) {
      this.loginResponse = response;
      this.signedInUser = response.userDetails;
      void this.session.start(response.userDetails, sentAt);
      this.notifyListeners();
      appRouter.replaceAll([new DashboardPageRoute()]);
    } else {
      void this.read(dialogServiceProvider).showDialog(response.error, "Error");
      this.notifyListeners();
    }
  }

  /** Renews the session with the stored refresh token. Concurrent callers share one call to the service. */
  refreshSession(): Promise<string | undefined> {
    return this.session.refreshSession();
  }

  logout(): Promise<void> {
    return this.session.signOut();
  }

  onResetPasswordTap(): void {
    void appRouter.push(new ResetPasswordPageRoute());
  }
}

export const userViewModelProvider = provider((read) => new UserViewModel(read));
