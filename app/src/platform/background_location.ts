// Reporting with the screen off. A phone stops the web view's work soon after its screen goes off, so while a trip's
// positions are being reported the shells run the device's location as the platform allows it in the background:
// on Android a location foreground service with its ongoing notification, on iOS the background location mode.
// The reports keep their period and message: the position stream still reads once per period, and while a session
// runs that read is the latest fix the session delivered. With no trip under way no session runs.
import type { BackgroundGeolocationPlugin, CallbackError, Location } from "@capgo/background-geolocation";
import { androidNotificationSettings, type DevicePosition, type LocationService } from "../location_provider";
import { debugLog } from "../remote/debug_log";
import { overridableProvider } from "../state/providers";

/** The text of the foreground service's ongoing notification (Android). */
export const TRIP_REPORTING_MESSAGE = "Drayvo is reporting your trip's position";

/** The parts of the background-location plugin the app uses. */
export type BackgroundGeolocation = Pick<BackgroundGeolocationPlugin, "start" | "stop">;

export interface BackgroundLocation {
  /** Starts the session, if it is not running; the platform may ask the driver for permissions first. */
  start(): Promise<void>;
  /** Ends the session, if one runs: the service and its notification go, no further fixes arrive. */
  stop(): Promise<void>;
  /** The latest fix of the running session; undefined when none runs or none has arrived yet. */
  latest(): DevicePosition | undefined;
}

/** Where no background session exists (the web app): positions come from one-shot reads only. */
export const noBackgroundLocation: BackgroundLocation = {
  start: async () => undefined,
  stop: async () => undefined,
  latest: () => undefined,
};

const toPosition = (fix: Location): DevicePosition => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
  speed: fix.speed,
  accuracy: fix.accuracy,
  heading: fix.bearing,
});

export class PluginBackgroundLocation implements BackgroundLocation {
  private running = false;
  private fix: DevicePosition | undefined;
  /** Starts and stops run one after the other, in the order asked, so a quick stop-start cannot cross. */
  private queue: Promise<void> = Promise.resolve();
  /** Fixes of an ended session may still be on their way; only the current session's count. */
  private session = 0;

  private notificationTitle: string = androidNotificationSettings.title;

  constructor(private readonly plugin: BackgroundGeolocation) {}

  /** Start-up's notification settings (Android): the ongoing notification's title; its text says what runs. */
  configureNotification(settings: { title: string }): void {
    this.notificationTitle = settings.title;
  }

  start(): Promise<void> {
    return this.enqueue(async () => {
      if (this.running) return;
      const session = ++this.session;
      this.running = true;
      try {
        await this.plugin.start(
          {
            backgroundTitle: this.notificationTitle,
            backgroundMessage: TRIP_REPORTING_MESSAGE,
            requestPermissions: true,
            stale: false,
            distanceFilter: 0,
          },
          (fix?: Location, error?: CallbackError) => {
            if (session !== this.session) return;
            if (error) debugLog("Background location:", error.code ?? "", error.message);
            else if (fix) this.fix = toPosition(fix);
          },
        );
      } catch (error) {
        // No background session (permission refused, plugin missing): the one-shot reads still serve the reports.
        this.running = false;
        this.session++;
        debugLog("Background location did not start:", error);
      }
    });
  }

  stop(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.running) return;
      this.running = false;
      this.session++;
      this.fix = undefined;
      try {
        await this.plugin.stop();
      } catch (error) {
        debugLog("Background location did not stop:", error);
      }
    });
  }

  latest(): DevicePosition | undefined {
    return this.running ? this.fix : undefined;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step);
    return this.queue;
  }
}

/** The device location service, reading the background session's latest fix while one runs. */
export class TripLocationService implements LocationService {
  constructor(
    private readonly device: LocationService,
    private readonly background: BackgroundLocation,
  ) {}

  requestPermission = () => this.device.requestPermission();
  hasPermission = () => this.device.hasPermission();

  async getLocation(): Promise<DevicePosition> {
    return this.background.latest() ?? this.device.getLocation();
  }
}

/** The background session; start-up supplies the plugin's on the shells. */
export const backgroundLocationProvider = overridableProvider<BackgroundLocation>(() => noBackgroundLocation);
