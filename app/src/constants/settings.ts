// Build-time settings. Every value comes from a VITE_... variable with a default that works against the local
// reference service, so a plain `vite build` needs no configuration. No secret is committed here.
const env = import.meta.env as Record<string, string | boolean | undefined>;

/** Test builds (`vite build --mode e2e`, vitest) may shorten the timers; release builds never read those overrides. */
export const isTestBuild = env.MODE === "e2e" || env.MODE === "test";

/** The timers a browser journey may shorten. */
export interface TimerSettings {
  splashDelayMs: number;
  flashAlertMs: number;
  tripListPollMs: number;
  activeTripPollMs: number;
  locationIntervalMs: number;
  routingTimeoutMs: number;
  deleteUndoMs: number;
}

declare global {
  interface Window {
    /** Test builds only: timer values a journey injects before the app loads (see e2e/harness.ts). */
    __drayvoTimers?: Partial<TimerSettings>;
  }
}

/** The map style value meaning "the offline base map shipped with the app". */
export const OFFLINE_MAP_STYLE = "offline";

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function integer(name: string, fallback: number): number {
  const value = Number(text(name, ""));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function timer(key: keyof TimerSettings, name: string, fallback: number): number {
  if (!isTestBuild) return fallback;
  const injected = typeof window === "undefined" ? undefined : window.__drayvoTimers?.[key];
  if (typeof injected === "number" && injected >= 0) return injected;
  return integer(name, fallback);
}

function pushService(value: string): "auto" | "native" | "channel" {
  return value === "native" || value === "channel" ? value : "auto";
}

function origin(): string {
  return typeof location === "undefined" ? "http://localhost:8080" : location.origin;
}

/** The port of the address that served the app, spelt out when the address leaves it to the scheme. */
function originPort(): number {
  if (typeof location === "undefined") return 8080;
  return Number(location.port) || (location.protocol === "https:" ? 443 : 80);
}

/**
 * Whether the call trace is written. A release build (Vite's "production" mode) never writes it, whatever
 * VITE_DEBUG_LOG says; other builds follow VITE_DEBUG_LOG ("true" or "1"), and without it only the development server.
 */
export function isDebugLogBuild(buildEnv: { MODE?: unknown; DEV?: unknown; VITE_DEBUG_LOG?: unknown }): boolean {
  if (buildEnv.MODE === "production") return false;
  const flag = typeof buildEnv.VITE_DEBUG_LOG === "string" ? buildEnv.VITE_DEBUG_LOG.trim() : "";
  return flag !== "" ? flag === "true" || flag === "1" : buildEnv.DEV === true;
}

export const settings = {
  /**
   * Host of the backend (the flavour's host): where the app's gRPC-web calls go. By default the host that served the
   * app, as the reference service serves both.
   */
  backendHost: text("VITE_BACKEND_HOST", typeof location === "undefined" ? "localhost" : location.hostname),
  /**
   * Port of the backend's gRPC-web endpoint (the flavour's port): the reference service's web port, or a gRPC-web
   * proxy in front of a backend that speaks native gRPC only. By default the port that served the app.
   */
  backendPort: integer("VITE_BACKEND_PORT", originPort()),
  /** Base address of the routing service, ending in "/v8/". */
  routingBaseUrl: text("VITE_ROUTING_BASE_URL", origin() + "/v8/"),
  /** Routing service key: a placeholder the local development endpoint accepts. Never logged. */
  routingApiKey: text("VITE_ROUTING_API_KEY", "local-development-routing-key-placeholder00"),
  /** Map style address, or OFFLINE_MAP_STYLE for the base map built into the app. */
  mapStyleUrl: text("VITE_MAP_STYLE_URL", OFFLINE_MAP_STYLE),
  /** Host of the external web map; the address is "https://" + host + "/maps/search/?api=1&query=lat,lng". */
  webMapHost: text("VITE_WEB_MAP_HOST", "www.google.com"),
  /** Logout token identifier agreed with the backend: 16 upper-case hexadecimal digits. */
  logoutTokenId: text("VITE_LOGOUT_TOKEN_ID", "0000000000000000"),
  /** The support team's telephone number shown on the support page. */
  supportNumber: text("VITE_SUPPORT_NUMBER", "+971 50 000 0000"),
  /** Push service: "auto" (the native one in the Android and iOS shells, else the reference service's push channel), "native" or "channel". */
  pushService: pushService(text("VITE_PUSH_SERVICE", "auto")),
  /** Debug logging (the interceptor's call trace); never in release builds. */
  isDebugBuild: isDebugLogBuild(env),

  splashDelayMs: timer("splashDelayMs", "VITE_SPLASH_DELAY_MS", 3000),
  flashAlertMs: timer("flashAlertMs", "VITE_FLASH_ALERT_MS", 6000),
  tripListPollMs: timer("tripListPollMs", "VITE_TRIP_LIST_POLL_MS", 30000),
  activeTripPollMs: timer("activeTripPollMs", "VITE_ACTIVE_TRIP_POLL_MS", 30000),
  locationIntervalMs: timer("locationIntervalMs", "VITE_LOCATION_INTERVAL_MS", 60000),
  routingTimeoutMs: timer("routingTimeoutMs", "VITE_ROUTING_TIMEOUT_MS", 30000),
  /** How long a swiped-away document can be brought back before its delete is sent. */
  deleteUndoMs: timer("deleteUndoMs", "VITE_DELETE_UNDO_MS", 5000),
} as const;

export type Settings = typeof settings;
