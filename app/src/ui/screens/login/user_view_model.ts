// The driver's session: sign-in, keeping the access token valid for the interceptor, and sign-out.
import { create } from "@bufbuild/protobuf";
import {
  TokenSchema,
  getHashFromString,
  type DriverLoginResponse,
  type QvUser,
  type RefreshTokenResp,
} from "qvcommons";
import { authRepositoryProvider } from "../../../repositories/auth_data_source_impl";
import type { AuthDataSource } from "../../../repositories/auth_data_source";
import { appRouter } from "../../../routes/app_router";
import { DashboardPageRoute, ResetPasswordPageRoute, SignInPageRoute } from "../../../routes/router";
import { sharedUtilityProvider } from "../../../share_preference_provider/shared_utility";
import { ChangeNotifier } from "../../../state/change_notifier";
import { provider, type Reader } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { loginValidationProvider } from "../../../validation/login_validation";

/** Used when the service gives a token lifetime below one minute. */
export const fallbackTokenExpiryMin = 10;

export function tokenLifetimeMin(given: number | undefined): number {
  return given === undefined || given < 1 ? fallbackTokenExpiryMin : given;
}

export function expiryFromNow(minutes: number, now: Date = new Date()): Date {
  return new Date(now.getTime() + minutes * 60_000);
}

export class UserViewModel extends ChangeNotifier {
  private _repositoryInstance: AuthDataSource | undefined;
  signedInUser: QvUser | undefined;
  loginResponse: DriverLoginResponse | undefined;
  refreshResponse: RefreshTokenResp | undefined;
  /** The refresh in flight, shared by every caller that finds the token expired meanwhile. */
  private refreshing: Promise<string | undefined> | undefined;

  constructor(private readonly read: Reader) {
    super();
  }

  private get _repository(): AuthDataSource {
    this._repositoryInstance ??= this.read(authRepositoryProvider);
    return this._repositoryInstance;
  }

  get sharedUtility() {
    return this.read(sharedUtilityProvider);
  }

  /** The session user as stored now. */
  get user(): QvUser | undefined {
    return this.sharedUtility.getUserData();
  }

  /** The access token to send: the stored one while it is valid, otherwise a renewed one; nothing without a session. */
  get token(): Promise<string | undefined> {
    const user = this.user;
    const accessToken = user?.tokenInfo?.accessToken ?? "";
    const refreshLength = user?.tokenInfo?.refreshToken.length ?? 0;
    if (refreshLength === 0) return Promise.resolve(undefined);
    const expiry = this.sharedUtility.getExpiryDateTime();
    if (expiry && expiry.getTime() > Date.now() && accessToken !== "") return Promise.resolve(accessToken);
    return this.refreshSession();
  }

  async authenticate(): Promise<void> {
    const form = this.read(loginValidationProvider);
    const userName = form.userName.value;
    const password = form.password.value;
    if (userName === undefined || password === undefined) {
      void this.read(dialogServiceProvider).showDialog("Credential is not valid", "Alert");
      return;
    }
    void this._repository.signIn(getHashFromString(userName), getHashFromString(password)).then((response) => {
      if (!response) return;
      if (response.success) {
        this.loginResponse = response;
        this.signedInUser = response.userDetails;
        const minutes = tokenLifetimeMin(response.userDetails?.tokenInfo?.tokenExpiryInMin);
        void this.sharedUtility.setUserData(response.userDetails);
        void this.sharedUtility.setTokenExpiryDate(expiryFromNow(minutes));
        this.notifyListeners();
        appRouter.replaceAll([new DashboardPageRoute()]);
      } else {
        void this.read(dialogServiceProvider).showDialog(response.error, "Error");
        this.notifyListeners();
      }
    });
  }

  /** Renews the session with the stored refresh token. Concurrent callers share one call to the service. */
  refreshSession(): Promise<string | undefined> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<string | undefined> {
    const stored = this.user;
    if (!stored) return undefined;
    const refreshToken = stored.tokenInfo?.refreshToken ?? "";
    const response = await this._repository.refreshExpiryToken(refreshToken);
    // Signed out, or signed in anew, while the call ran: the answer belongs to a session that is gone, and storing
    // it would bring back a signed-out driver or overwrite the new session's tokens.
    const user = this.user;
    if (!user || (user.tokenInfo?.refreshToken ?? "") !== refreshToken) return undefined;
    if (response.success) {
      this.refreshResponse = response;
      const minutes = tokenLifetimeMin(response.tokenInfo?.tokenExpiryInMin);
      const tokenInfo = user.tokenInfo ?? create(TokenSchema);
      tokenInfo.accessToken = response.tokenInfo?.accessToken ?? "";
      tokenInfo.refreshToken = response.tokenInfo?.refreshToken ?? "";
      tokenInfo.tokenExpiryInMin = minutes;
      user.tokenInfo = tokenInfo;
      void this.sharedUtility.setUserData(user);
      void this.sharedUtility.setTokenExpiryDate(expiryFromNow(minutes));
      this.notifyListeners();
      return tokenInfo.accessToken;
    }
    void this.sharedUtility.setUserData(undefined);
    appRouter.replaceAll([new SignInPageRoute()]);
    return undefined;
  }

  async logout(): Promise<void> {
    await this._repository.signOut();
    await this.sharedUtility.clearUserData();
    this.notifyListeners();
    appRouter.replaceAll([new SignInPageRoute()]);
  }

  onResetPasswordTap(): void {
    void appRouter.push(new ResetPasswordPageRoute());
  }
}

export const userViewModelProvider = provider((read) => new UserViewModel(read));
