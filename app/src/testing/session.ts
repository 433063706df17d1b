// Shared set-up for tests of the session and of calls: a fresh store with in-memory platform objects, the dialogs
// recorded and answered by the test, an empty page stack, and the demo driver's sign-in.
import { getHashFromString, type QvUser } from "qvcommons";
import { FakeConnectionChecker, internetConnectionCheckerProvider } from "../connectivity/internet_connection_check";
import { forgetAllSecrets } from "../crash_reporting/redaction";
import { LocationPermission, locationProvider, type LocationService } from "../location_provider";
import { appRouter } from "../routes/app_router";
import { openInMemoryKeyValueStore, type MemoryBackend } from "../share_preference_provider/key_value_store";
import { sharedPreferencesProvider, sharedUtilityProvider } from "../share_preference_provider/shared_utility";
import { read, resetAppStore, watch } from "../state/providers";
import {
  AlertResponse,
  dialogServiceProvider,
  type AlertRequest,
  type AlertRequestWithWidget,
} from "../ui/dialog_manager/dialog_service";
import { loaderProvider } from "../ui/screens/base_widget/loader_provider";
import { setCrashReporter } from "../crash_reporting";
import { DebugLog } from "../remote/debug_log";
import { configureGrpcChannel } from "../remote/grpc_client";
import { authRepositoryProvider } from "../repositories/auth_data_source_impl";
import { connectSessionToAuth } from "../repositories/session_service_link";
import { followSessionEnd } from "../session_navigation";
import type { ReferenceService } from "./reference_service";

export interface Dialogs {
  /** Every modal alert asked for, oldest first. */
  shown: AlertRequest[];
  /** Every custom alert asked for (the no-connection flash among them). */
  alerts: AlertRequestWithWidget[];
  /** The modal alerts taken down by their callers, unanswered. */
  withdrawn: AlertRequest[];
  /** Presses "OK" on the alert on top. */
  pressOk(): void;
}

export interface SessionFixture {
  connection: FakeConnectionChecker;
  dialogs: Dialogs;
  /** Every change of the busy layer (shown, hidden), in order. */
  loaderChanges: boolean[];
  location: FakeLocationService;
  /** The call trace, one entry per line written (a debug build is assumed). */
  debugLines: unknown[][];
  /** What went to crash reporting. */
  reports: unknown[];
}

export class FakeLocationService implements LocationService {
  requests = 0;
  constructor(
    public status: LocationPermission = LocationPermission.granted,
    public afterRequest: LocationPermission = LocationPermission.granted,
  ) {}

  async hasPermission(): Promise<LocationPermission> {
    return this.status;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.status = this.afterRequest;
    return this.status;
  }

  async getLocation() {
    return { latitude: 25.2, longitude: 55.3 };
  }
}

export async function setUpSession(
  options: { baseUrl?: string; plain?: MemoryBackend; secrets?: MemoryBackend } = {},
): Promise<SessionFixture> {
  resetAppStore();
  appRouter.reset();
  forgetAllSecrets();
  configureGrpcChannel(options.baseUrl);
  sharedPreferencesProvider.override(await openInMemoryKeyValueStore(options.plain, options.secrets));
  const connection = new FakeConnectionChecker(true);
  internetConnectionCheckerProvider.override(connection);
  const location = new FakeLocationService();
  locationProvider.override(location);
  connectSessionToAuth();
  followSessionEnd();

  const dialogService = read(dialogServiceProvider);
  const dialogs: Dialogs = {
    shown: [],
    alerts: [],
    withdrawn: [],
    pressOk: () => dialogService.dialogComplete(new AlertResponse(true)),
  };
  dialogService.registerDialogListener((request) => dialogs.shown.push(request));
  dialogService.registerAlert((request) => dialogs.alerts.push(request));
  dialogService.registerContext({ closeTop: () => undefined, withdraw: (request) => dialogs.withdrawn.push(request) });

  const loaderChanges: boolean[] = [];
  watch(loaderProvider, (shown) => loaderChanges.push(shown));
  const debugLines: unknown[][] = [];
  DebugLog.enabled = true;
  DebugLog.writer = (...parts) => void debugLines.push(parts);
  const reports: unknown[] = [];
  setCrashReporter({ recordError: (error, stack) => void reports.push(error, stack) });
  return { connection, dialogs, loaderChanges, location, debugLines, reports };
}

export const sharedUtility = () => read(sharedUtilityProvider);

/** The text lines of the debug log (not the call trace's records), one per line written. */
export function debugText(fx: SessionFixture): string {
  return fx.debugLines
    .filter((parts) => typeof parts[0] === "string")
    .map((parts) => parts.join(" "))
    .join("\n");
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Signs the demo driver in through the real sign-in call and stores the session as the sign-in page does, with the
 * token's expiry `expiresInMs` from now.
 */
export async function signInDemoDriver(service: ReferenceService, expiresInMs = 600_000): Promise<QvUser> {
  const response = await read(authRepositoryProvider).signIn(
    getHashFromString(service.userName),
    getHashFromString(service.password),
  );
  if (!response?.success || !response.userDetails) throw new Error("demo sign-in failed: " + response?.error);
  await sharedUtility().setUserData(response.userDetails);
  await sharedUtility().setTokenExpiryDate(new Date(Date.now() + expiresInMs));
  return response.userDetails;
}
