/*
 * Tests how device positions and permissions travel from the geolocation plugin up to the app's
 * providers. Most tests put a fake service behind locationProvider, or hand it to a
 * LocationUtility, and change its next read to succeed, fail or hang. The stream tests run on fake
 * timers, because a read comes once a minute while someone watches. The last two groups use the
 * real CapacitorLocationService, over a mocked plugin module or a hand-made plugin object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CapacitorLocationService,
  LocationPermission,
  LocationServiceException,
  LocationUtility,
  locationProvider,
  locationStreamProvider,
  location as locationFuture,
  setAndroidNotificationSettings,
  type DevicePosition,
  type GeolocationPlugin,
  type LocationService,
} from "./location_provider";
import { UserLocation } from "./models/user_location";

/**
 * vi.mock is moved above the imports, so an object its factory uses must be hoisted as well. The
 * mocked read looks up coords when it is called, which lets a test replace them beforehand.
 */
const plugin = vi.hoisted(() => ({ coords: {} as Record<string, number | null> }));
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: { getCurrentPosition: async () => ({ coords: plugin.coords, timestamp: 0 }) },
}));
import { appStore, read, resetAppStore } from "./state/providers";
import { spyOnDebugLog } from "./testing/debug_log_spy";

class FakeLocationService implements LocationService {
  /**
   * Counts the calls to getLocation, whether or not the read succeeds.
   */
  reads = 0;
  /**
   * Replaced by tests to decide how the following reads end.
   */
  next: () => Promise<DevicePosition> = async () => ({ latitude: 25.2, longitude: 55.3, speed: 12, accuracy: 5 });
  permission = LocationPermission.granted;

  async requestPermission() {
    return this.permission;
  }
  async hasPermission() {
    return this.permission;
  }
  getLocation() {
    this.reads++;
    return this.next();
  }
}

/**
 * A function rather than a ready promise, so the rejection arises only when a read asks for it and
 * each read gets its own.
 */
const failing = () => Promise.reject(new LocationServiceException("User denied Geolocation"));

let device: FakeLocationService;

// The store is reset before the fresh fake goes in, so each test begins with no reads counted and
// a device that answers.
beforeEach(() => {
  resetAppStore();
  device = new FakeLocationService();
  locationProvider.override(device);
  // The position trace stays out of the report.
  spyOnDebugLog();
});

afterEach(() => {
  // The stream tests switch to fake timers; left on, they would stall later tests that wait for
  // real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("LocationUtility", () => {
  it("getLocation gives all four values and remembers them", async () => {
    const utility = new LocationUtility(device);
    await expect(utility.getLocation()).resolves.toEqual(new UserLocation(25.2, 55.3, 12, 5));
    expect(utility.lastLocation).toEqual(new UserLocation(25.2, 55.3, 12, 5));
  });

  // The fake reports speed 12 and accuracy 5, but updateLocation keeps just latitude and
  // longitude, so the fallback has no more than those to give.
  it("getLocation after a successful updateLocation and a failing read gives that position, without speed and accuracy", async () => {
    const utility = new LocationUtility(device);
    await utility.updateLocation();
    device.next = failing;
    await expect(utility.getLocation()).resolves.toEqual(new UserLocation(25.2, 55.3));
  });

  // With nothing stored there is no fallback, and the read's own kind of error reaches the caller.
  it("getLocation with no stored position and a failing read fails", async () => {
    device.next = failing;
    await expect(new LocationUtility(device).getLocation()).rejects.toBeInstanceOf(LocationServiceException);
  });

  it("updateLocation gives the position, and yields nothing on a failing read keeping the stored one", async () => {
    const utility = new LocationUtility(device);
    await expect(utility.updateLocation()).resolves.toEqual(new UserLocation(25.2, 55.3));
    device.next = failing;
    await expect(utility.updateLocation()).resolves.toBeUndefined();
    expect(utility.lastLocation).toEqual(new UserLocation(25.2, 55.3));
  });

  it("lets programming errors through", async () => {
    // A TypeError is not taken for a failed read: updateLocation, which answers a
    // LocationServiceException with undefined, rejects here.
    device.next = () => Promise.reject(new TypeError("bug"));
    const utility = new LocationUtility(device);
    await expect(utility.updateLocation()).rejects.toBeInstanceOf(TypeError);
    await expect(utility.getLocation()).rejects.toBeInstanceOf(TypeError);
  });

  it("passes permission answers through", async () => {
    device.permission = LocationPermission.grantedLimited;
    const utility = new LocationUtility(device);
    await expect(utility.hasPermisson()).resolves.toBe(LocationPermission.grantedLimited);
    await expect(utility.requestPermission()).resolves.toBe(LocationPermission.grantedLimited);
  });
});

describe("locationStreamProvider", () => {
  const items: unknown[] = [];

  // Starts a subscription and returns the function that ends it. The shared list is emptied first,
  // so it holds the items of the latest watch alone.
  function watch() {
    items.length = 0;
    return appStore.sub(locationStreamProvider, () => {
      const value = read(locationStreamProvider);
      // States other than "data" are skipped, but a data item whose value is undefined is kept:
      // that is how a failed read shows up.
      if (value.state === "data") items.push(value.value);
    });
  }

  it("yields nothing at 59 s, one item at 60 s, three at 180 s", async () => {
    // Fake timers must be on before the subscription starts its interval, or advancing the clock
    // would not move it.
    vi.useFakeTimers();
    const stop = watch();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(items).toHaveLength(0);
    // The first read comes a full minute after subscribing, not at once; the 120 s below add the
    // ticks at 120 s and 180 s.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(items).toEqual([new UserLocation(25.2, 55.3)]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(items).toHaveLength(3);
    stop();
  });

  it("carries an empty item when a read fails, and keeps ticking", async () => {
    vi.useFakeTimers();
    device.next = failing;
    const stop = watch();
    await vi.advanceTimersByTimeAsync(60_000);
    device.next = async () => ({ latitude: 1, longitude: 2 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(items).toEqual([undefined, new UserLocation(1, 2)]);
    stop();
  });

  it("stops reading once the last watcher leaves", async () => {
    vi.useFakeTimers();
    const first = watch();
    const second = appStore.sub(locationStreamProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    first();
    await vi.advanceTimersByTimeAsync(60_000);
    // One read at 60 s with two watchers and one at 120 s with the remaining watcher: the watchers
    // share a single timer.
    expect(device.reads).toBe(2);
    second();
    // Five more minutes would bring five reads if the timer were still running.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(device.reads).toBe(2);
  });

  it("drops a read that completes after the last watcher left", async () => {
    vi.useFakeTimers();
    // Holds a placeholder until the tick at 60 s calls next, which stores the pending read's
    // resolver here.
    let finish: (p: DevicePosition) => void = () => undefined;
    device.next = () => new Promise((resolve) => (finish = resolve));
    const stop = watch();
    await vi.advanceTimersByTimeAsync(60_000);
    stop();
    finish({ latitude: 3, longitude: 4 });
    // Advancing by 0 ms lets the resolved read's follow-up steps run before the list is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(items).toHaveLength(0);
  });
});

describe("location (one-shot)", () => {
  it("reads once per provider lifetime", async () => {
    await expect(read(locationFuture.future)).resolves.toEqual(new UserLocation(25.2, 55.3, 12, 5));
    // The second request is answered from the first result, so the device is not read again.
    await read(locationFuture.future);
    expect(device.reads).toBe(1);
  });
});

describe("background-location notification settings", () => {
  it.each(["ios", "web"])("are not sent on %s", async (os) => {
    const send = vi.fn(async () => undefined);
    await setAndroidNotificationSettings(os, send);
    expect(send).not.toHaveBeenCalled();
  });

  it("are sent once on Android with title, message and icon", async () => {
    const send = vi.fn(async () => undefined);
    await setAndroidNotificationSettings("android", send);
    expect(send).toHaveBeenCalledWith({
      title: "Background service is running",
      message: "Background location in progress",
      icon: "@mipmap/ic_launcher",
    });
  });
});

describe("the device position as the platform reports it", () => {
  // NaN becomes null for heading and accuracy alike, while a speed of 0 is a real value and must
  // stay 0.
  it.each([
    [
      "standing still: the browser's NaN heading is no heading",
      { speed: 0, heading: NaN, accuracy: 5 },
      { speed: 0, heading: null, accuracy: 5 },
    ],
    ["moving", { speed: 12.5, heading: 270, accuracy: 8 }, { speed: 12.5, heading: 270, accuracy: 8 }],
    ["nothing known", { speed: null, heading: null, accuracy: NaN }, { speed: null, heading: null, accuracy: null }],
  ])("%s", async (_name, reported, expected) => {
    plugin.coords = { latitude: 25.2, longitude: 55.3, ...reported };
    const position = await new CapacitorLocationService().getLocation();
    expect(position).toEqual({ latitude: 25.2, longitude: 55.3, ...expected });
  });
});

describe("the permission in a browser without the Permissions API", () => {
  // Stands for a status check that rejects, which leaves a position read as the way to learn the
  // permission.
  const noPermissionsApi = async () => {
    throw new Error("Permissions API not available in this browser");
  };
  /** A browser whose every position read answers as `read` says. */
  const browser = (read: () => Promise<{ coords: Record<string, number> }>) => ({
    checkPermissions: vi.fn(noPermissionsApi),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(async () => ({ ...(await read()), timestamp: 0 })),
  });
  const fix = async () => ({ coords: { latitude: 25.2, longitude: 55.3, accuracy: 5 } });
  // Builds a rejection carrying a numeric code as the browser's geolocation errors do: 1 is
  // permission denied, 3 is a timeout.
  const refusal = (code: number, message: string) => async () =>
    Promise.reject(Object.assign(new Error(message), { code }));

  // A timeout counts as granted, because the site was allowed to ask and just got no position;
  // code 1 alone means refusal here.
  it.each([
    ["a read that gives a position", fix, LocationPermission.granted],
    ["a read the site may not make", refusal(1, "User denied Geolocation"), LocationPermission.deniedForever],
    ["a read that finds no fix in time", refusal(3, "Timeout expired"), LocationPermission.granted],
  ])("is decided from %s, for the status and for the request", async (_name, read, expected) => {
    const geolocation = browser(read);
    const service = new CapacitorLocationService(geolocation as unknown as GeolocationPlugin, true);
    await expect(service.hasPermission()).resolves.toBe(expected);
    await expect(service.requestPermission()).resolves.toBe(expected);
    // Even the request is settled by the position read, without the plugin's own request call.
    expect(geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  it("still reads the status where the browser can tell it, without a position read", async () => {
    const geolocation = browser(fix);
    // The cast is needed because the mock takes its type from a function that returns no value.
    geolocation.checkPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" } as never);
    await expect(
      new CapacitorLocationService(geolocation as unknown as GeolocationPlugin, true).hasPermission(),
    ).resolves.toBe(LocationPermission.granted);
    // Reading a position can make the browser prompt the user, so a plain status check must avoid
    // it when the status is available.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });
});
