// The app's access to the device location: permission, one-shot reads with a last-known fallback, and a position
// stream fed by a timer while anybody watches it. Every position is a single read; nothing tracks continuously.
import { Capacitor } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import { settings } from "./constants/settings";
import { UserLocation } from "./models/user_location";
import { futureProvider, platformProvider, provider, streamProvider } from "./state/providers";
import { DebugLog, debugLog } from "./remote/debug_log";

export { UserLocation };

export enum LocationPermission {
  granted = "granted",
  grantedLimited = "grantedLimited",
  denied = "denied",
  deniedForever = "deniedForever",
}

export const isPermissionGranted = (status: LocationPermission): boolean =>
  status === LocationPermission.granted || status === LocationPermission.grantedLimited;

/** A position as the device reports it; any field may be missing. */
export interface DevicePosition {
  latitude?: number | null;
  longitude?: number | null;
  speed?: number | null;
  accuracy?: number | null;
  heading?: number | null;
}

/** A condition the location service reports (no permission, no fix, timeout), as opposed to a programming error. */
export class LocationServiceException extends Error {
  override name = "LocationServiceException";
}

/** The device location service: the only operations the app uses. */
export interface LocationService {
  requestPermission(): Promise<LocationPermission>;
  hasPermission(): Promise<LocationPermission>;
  /** One read of the current position; fails with LocationServiceException when the device gives none. */
  getLocation(): Promise<DevicePosition>;
}

function toPermission(status: PermissionStatus, web: boolean): LocationPermission {
  if (status.location === "granted") return LocationPermission.granted;
  if (status.coarseLocation === "granted") return LocationPermission.grantedLimited;
  // A browser that has blocked the site can only be changed in its settings; a native "denied" may be asked again.
  if (status.location === "denied") return web ? LocationPermission.deniedForever : LocationPermission.denied;
  return LocationPermission.denied;
}

function messageOf(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** Browsers report NaN for a value they cannot tell (the heading of a vehicle standing still): that is no value. */
function reading(value: number | null | undefined): number | null {
  return value === null || value === undefined || Number.isNaN(value) ? null : value;
}

/** The parts of the Capacitor geolocation plugin the app uses. */
export type GeolocationPlugin = Pick<
  typeof Geolocation,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;

/** The browser's PERMISSION_DENIED: the site may not read the position. Any other failure is about the fix. */
const isPermissionRefusal = (error: unknown) => (error as { code?: unknown } | null)?.code === 1;

export class CapacitorLocationService implements LocationService {
  /** The plugin's read, taken once: each access to a Capacitor plugin's method builds a new wrapper function. */
  private readonly readPosition: GeolocationPlugin["getCurrentPosition"];

  constructor(
    private readonly geolocation: GeolocationPlugin = Geolocation,
    private readonly web = !Capacitor.isNativePlatform(),
  ) {
    this.readPosition = geolocation.getCurrentPosition.bind(geolocation);
  }

  async hasPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await this.geolocation.checkPermissions(), this.web);
    } catch (error) {
      // A browser without the Permissions API cannot tell the status: an actual read does.
      if (this.web) return this.permissionFromRead();
      throw new LocationServiceException(messageOf(error));
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.web) return toPermission(await this.geolocation.requestPermissions(), false);
    // Browsers ask when the site first reads the position.
    const fromRead = await this.permissionFromRead();
    try {
      return toPermission(await this.geolocation.checkPermissions(), true);
    } catch {
      return fromRead;
    }
  }

  private async permissionFromRead(): Promise<LocationPermission> {
    try {
      await this.readPosition();
      return LocationPermission.granted;
    } catch (error) {
      return isPermissionRefusal(error) ? LocationPermission.deniedForever : LocationPermission.granted;
    }
  }

  async getLocation(): Promise<DevicePosition> {
    try {
      const { coords } = await this.readPosition();
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        speed: reading(coords.speed),
        accuracy: reading(coords.accuracy),
        heading: reading(coords.heading),
      };
    } catch (error) {
      throw new LocationServiceException(messageOf(error));
    }
  }
}

const present = (value: number | null | undefined) => (value === null ? undefined : value);

export class LocationUtility {
  /** The last position this utility produced; survives across screens. */
  lastLocation: UserLocation | undefined;

  constructor(private readonly location: LocationService) {}

  requestPermission(): Promise<LocationPermission> {
    return this.location.requestPermission();
  }

  hasPermisson(): Promise<LocationPermission> {
    return this.location.hasPermission();
  }

  /** A fresh position, or the last one when the read fails; fails when there is neither. */
  async getLocation(): Promise<UserLocation> {
    try {
      const p = await this.location.getLocation();
      this.lastLocation = new UserLocation(
        present(p.latitude),
        present(p.longitude),
        present(p.speed),
        present(p.accuracy),
      );
      return this.lastLocation;
    } catch (error) {
      if (!(error instanceof LocationServiceException)) throw error;
      debugLog("Could not get location: " + error.message);
      if (this.lastLocation) return this.lastLocation;
      throw error;
    }
  }

  /** A fresh position with latitude and longitude only, or undefined when the read fails. */
  async updateLocation(): Promise<UserLocation | undefined> {
    try {
      const p = await this.location.getLocation();
      this.lastLocation = new UserLocation(present(p.latitude), present(p.longitude));
      // Written out only where the debug log shows it: a position is read each minute all trip long.
      if (DebugLog.enabled) {
        debugLog(
          `location updated To==>Latitude:${this.lastLocation.latitude ?? null} Longitude:${this.lastLocation.longitude ?? null}`,
        );
      }
      return this.lastLocation;
    } catch (error) {
      if (!(error instanceof LocationServiceException)) throw error;
      debugLog("Could not get location: " + error.message);
      return undefined;
    }
  }
}

/** The device location service; start-up supplies it. */
export const locationProvider = platformProvider<LocationService>("locationProvider");

export const locationUtilityProvider = provider((read) => new LocationUtility(read(locationProvider)));

/** One position read per interval while watched; the first arrives one interval after the first watch. */
export const locationStreamProvider = streamProvider<UserLocation | undefined>((read, emit) => {
  const utility = read(locationUtilityProvider);
  let closed = false;
  const timer = setInterval(() => {
    void utility.updateLocation().then((value) => {
      if (!closed) emit(value);
    });
  }, settings.locationIntervalMs);
  return () => {
    closed = true;
    clearInterval(timer);
  };
});

/** The position once per provider lifetime (getLocation). */
export const location = futureProvider((read) => read(locationUtilityProvider).getLocation());

/** The background-location service's Android notification; sent once at start-up, on Android only. */
export const androidNotificationSettings = {
  title: "Background service is running",
  message: "Background location in progress",
  icon: "@mipmap/ic_launcher",
} as const;

export type NotificationSettingsSender = (settings: typeof androidNotificationSettings) => Promise<void>;

export async function setAndroidNotificationSettings(os: string, send: NotificationSettingsSender): Promise<void> {
  if (os !== "android") return;
  await send(androidNotificationSettings);
}
