// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const steps: string[] = [];
let releaseStore: () => void = () => undefined;

vi.mock("./ui/ionic_setup", () => ({ setUpIonic: () => steps.push("ui") }));
vi.mock("./location_provider", async (original) => ({
  ...(await original<typeof import("./location_provider")>()),
  setAndroidNotificationSettings: async (os: string) => void steps.push(`notification settings (${os})`),
}));
vi.mock("./fcm/firebase_servises", () => ({
  FirebaseSevices: {
    initFireBase: vi.fn(async () => void steps.push("push init")),
    sharedInstance: vi.fn(async () => {
      steps.push("push instance");
      return { push: true };
    }),
    getFCMToken: async () => "",
  },
}));
vi.mock("./crash_reporting", async (original) => ({
  ...(await original<typeof import("./crash_reporting")>()),
  installErrorGuard: () => {
    steps.push("error guard");
    return () => undefined;
  },
  reportNonFatal: (error: unknown) => steps.push(`non-fatal: ${(error as Error).message}`),
}));
vi.mock("./share_preference_provider/platform_store", async () => {
  const { openInMemoryKeyValueStore } = await import("./share_preference_provider/key_value_store");
  return {
    openKeyValueStore: vi.fn(async () => {
      steps.push("open store");
      await new Promise<void>((resolve) => (releaseStore = resolve));
      return openInMemoryKeyValueStore();
    }),
  };
});
vi.mock("react-dom/client", () => ({
  createRoot: () => ({ render: () => steps.push("root view"), unmount: () => undefined }),
}));

const { mainCommon } = await import("./main");
const { FirebaseSevices } = await import("./fcm/firebase_servises");
const { read } = await import("./state/providers");
const { sharedPreferencesProvider } = await import("./share_preference_provider/shared_utility");
const { locationProvider, CapacitorLocationService } = await import("./location_provider");
const { appRouter } = await import("./routes/app_router");

beforeEach(() => {
  steps.length = 0;
  appRouter.reset();
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => vi.clearAllMocks());

describe("mainCommon", () => {
  it("initialises in order and completes once the app has been started, not when it is up", async () => {
    await mainCommon();
    expect(steps).toEqual(["ui", "notification settings (web)", "push init", "error guard", "open store"]);
    releaseStore();
    await vi.waitFor(() => expect(steps.at(-1)).toBe("root view"));
    expect(steps.slice(-3)).toEqual(["open store", "push instance", "root view"]);
    expect(read(sharedPreferencesProvider)).toBeDefined();
    expect(read(locationProvider)).toBeInstanceOf(CapacitorLocationService);
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["SplashScreenRoute"]);
  });

  it("fails when a start-up step fails, before the app starts", async () => {
    vi.mocked(FirebaseSevices.initFireBase).mockRejectedValueOnce(new Error("push unreachable"));
    await expect(mainCommon()).rejects.toThrow("push unreachable");
    expect(steps).not.toContain("open store");
  });

  it("sends a failure while starting the app to crash reporting", async () => {
    vi.mocked(FirebaseSevices.sharedInstance).mockRejectedValueOnce(new Error("no push service"));
    await mainCommon();
    releaseStore();
    await vi.waitFor(() => expect(steps).toContain("non-fatal: no push service"));
    expect(steps).not.toContain("root view");
  });
});
