// Where a launch starts: the location disclosure, the sign-in page, or the dashboard with a renewed session.
import { internetConnectionCheckerProvider } from "../../../connectivity/internet_connection_check";
import { settings } from "../../../constants/settings";
import { isPermissionGranted, locationUtilityProvider } from "../../../location_provider";
import { appRouter } from "../../../routes/app_router";
import { DashboardPageRoute, LocationProminentPageRoute, SignInPageRoute } from "../../../routes/router";
import { ChangeNotifier } from "../../../state/change_notifier";
import { provider, type Reader } from "../../../state/providers";
import { SessionUnreachableError } from "../../../session/session_service";
import { debugLog } from "../../../remote/debug_log";

export class SplashViewModel extends ChangeNotifier {
  constructor(private readonly read: Reader) {
    super();
  }

  splashScreenWait(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, settings.splashDelayMs));
  }

  async navigateToInitialRoute(): Promise<void> {
    await this.splashScreenWait();
    // The session code stays out of the first screen's download; the wait above covers its loading.
    const { userViewModelProvider } = await import("../login/user_view_model");
    const userViewModel = this.read(userViewModelProvider);
    // A launch must always leave the splash: a status the device cannot tell counts as not granted, and a renewal
    // that fails (an unreadable stored session) as no session.
    const permission = await this.read(locationUtilityProvider)
      .hasPermisson()
      .catch((error: unknown) => {
        debugLog("Could not read the location permission: " + String(error));
        return undefined;
      });
    if (permission === undefined || !isPermissionGranted(permission)) {
      appRouter.replaceAll([new LocationProminentPageRoute()]);
      return;
    }
    // Without signal a renewal cannot even be tried: a driver who starts the app offline keeps the stored session and
    // works on at the dashboard; the interceptor renews the token on the first call once the connection is back.
    const connected = await this.read(internetConnectionCheckerProvider).hasConnection();
    if (!connected && userViewModel.user?.tokenInfo?.accessToken) {
      appRouter.replaceAll([new DashboardPageRoute()]);
      return;
    }
    // Always renewed at launch, even when the stored token is still valid. A service that cannot be reached is
    // treated as no signal: the stored session stays and the dashboard opens.
    const renewed = await userViewModel.refreshSession().then(
      (token) => !!token,
      (error: unknown) => {
        debugLog("Could not renew the stored session: " + String(error));
        return error instanceof SessionUnreachableError && !!userViewModel.user?.tokenInfo?.accessToken;
      },
    );
    appRouter.replaceAll([renewed ? new DashboardPageRoute() : new SignInPageRoute()]);
  }
}

export const splashViewModel = provider((read) => new SplashViewModel(read));
