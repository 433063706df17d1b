// Service settings. Everything has a local default so `npm start` works on a fresh machine; deployments set
// the environment variables.

/** Local-only default of the seeded demo driver's password; set DRAYVO_DEMO_PASSWORD anywhere shared. */
export const LOCAL_DEMO_PASSWORD = "drayvo-demo";

export interface Settings {
  /** Password given to the demo driver when the demo data is seeded. */
  demoPassword: string;
  /** Lifetime of an access token, minutes. */
  tokenExpiryMin: number;
  /** Minutes an operator-enabled password reset stays open. */
  resetWindowMin: number;
  /** Longest life of a session from its sign-in, days; after it the driver signs in again. */
  sessionMaxDays: number;
  /** Largest accepted upload, bytes per request message. */
  maxUploadBytes: number;
  /** Largest request message of every method but the three uploads (sign-in, lists, status changes). */
  maxRequestBytes: number;
  /** Time a call has to deliver its whole request, milliseconds; the uploads get `uploadTimeoutMs`. */
  receiveTimeoutMs: number;
  /** Time an upload has to deliver its whole request, milliseconds. */
  uploadTimeoutMs: number;
  /** A new connection that sends nothing within this time is closed, milliseconds. */
  firstByteTimeoutMs: number;
  /** A connection that has opened no call (HTTP/2 stream, HTTP/1.1 request) within this time is closed, ms. */
  firstCallTimeoutMs: number;
  /** An HTTP/2 connection with no open call for this long is closed, milliseconds. */
  idleConnectionMs: number;
  /** Concurrent connections accepted on the native gRPC port; more are closed at once. */
  maxGrpcConnections: number;
  /** Concurrent connections accepted on the web port, push subscriptions apart. */
  maxWebConnections: number;
  /** Push-channel subscriptions one instance keeps open (a connection each, beside `maxWebConnections`). */
  maxPushSubscriptions: number;
  /** Push-channel subscriptions one driver keeps open; a further one ends the driver's oldest. */
  pushSubscriptionsPerDriver: number;
  /** Uploads one driver may have under way at once (per instance); more get RESOURCE_EXHAUSTED. */
  maxOpenUploadsPerDriver: number;
  /** Bytes of files (documents, photos) one driver may keep; uploads beyond it get RESOURCE_EXHAUSTED. */
  driverStorageBytes: number;
  /** Failed sign-ins from one client address (any user names) before it is locked out for a while. */
  loginFailuresPerAddress: number;
  /** Longest hold-back of a sign-in answer for a user name that failed from many addresses, milliseconds. */
  loginSlowdownMaxMs: number;
  /**
   * Base address written into file addresses (`documenturl`, `imageurl`), e.g. "https://drayvo.example.com".
   * Unset: the web port on the host name the caller used.
   */
  publicUrl: string | undefined;
}

const MIB = 1024 * 1024;

export const DEFAULT_SETTINGS: Settings = {
  demoPassword: LOCAL_DEMO_PASSWORD,
  tokenExpiryMin: 60,
  resetWindowMin: 15,
  sessionMaxDays: 30,
  maxUploadBytes: 20 * MIB,
  maxRequestBytes: 64 * 1024,
  receiveTimeoutMs: 10_000,
  uploadTimeoutMs: 300_000,
  firstByteTimeoutMs: 5_000,
  firstCallTimeoutMs: 5_000,
  idleConnectionMs: 300_000,
  maxGrpcConnections: 10_000,
  maxWebConnections: 4_000,
  maxPushSubscriptions: 4_000,
  pushSubscriptionsPerDriver: 3,
  maxOpenUploadsPerDriver: 3,
  driverStorageBytes: 1024 * MIB,
  loginFailuresPerAddress: 50,
  loginSlowdownMaxMs: 8_000,
  publicUrl: undefined,
};

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive whole number, got "${text}"`);
  return value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = env.DRAYVO_PUBLIC_URL?.replace(/\/+$/, "");
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new Error(`DRAYVO_PUBLIC_URL must be an origin such as https://drayvo.example.com, got "${publicUrl}"`);
  }
  return {
    demoPassword: env.DRAYVO_DEMO_PASSWORD || DEFAULT_SETTINGS.demoPassword,
    tokenExpiryMin: positiveInt(env, "DRAYVO_TOKEN_EXPIRY_MIN", DEFAULT_SETTINGS.tokenExpiryMin),
    resetWindowMin: positiveInt(env, "DRAYVO_RESET_WINDOW_MIN", DEFAULT_SETTINGS.resetWindowMin),
    sessionMaxDays: positiveInt(env, "DRAYVO_SESSION_MAX_DAYS", DEFAULT_SETTINGS.sessionMaxDays),
    maxUploadBytes: positiveInt(env, "DRAYVO_MAX_UPLOAD_BYTES", DEFAULT_SETTINGS.maxUploadBytes),
    maxRequestBytes: positiveInt(env, "DRAYVO_MAX_REQUEST_BYTES", DEFAULT_SETTINGS.maxRequestBytes),
    receiveTimeoutMs: positiveInt(env, "DRAYVO_RECEIVE_TIMEOUT_MS", DEFAULT_SETTINGS.receiveTimeoutMs),
    uploadTimeoutMs: positiveInt(env, "DRAYVO_UPLOAD_TIMEOUT_MS", DEFAULT_SETTINGS.uploadTimeoutMs),
    firstByteTimeoutMs: positiveInt(env, "DRAYVO_FIRST_BYTE_TIMEOUT_MS", DEFAULT_SETTINGS.firstByteTimeoutMs),
    firstCallTimeoutMs: positiveInt(env, "DRAYVO_FIRST_CALL_TIMEOUT_MS", DEFAULT_SETTINGS.firstCallTimeoutMs),
    idleConnectionMs: positiveInt(env, "DRAYVO_IDLE_CONNECTION_MS", DEFAULT_SETTINGS.idleConnectionMs),
    maxGrpcConnections: positiveInt(env, "DRAYVO_MAX_GRPC_CONNECTIONS", DEFAULT_SETTINGS.maxGrpcConnections),
    maxWebConnections: positiveInt(env, "DRAYVO_MAX_WEB_CONNECTIONS", DEFAULT_SETTINGS.maxWebConnections),
    maxPushSubscriptions: positiveInt(env, "DRAYVO_MAX_PUSH_SUBSCRIPTIONS", DEFAULT_SETTINGS.maxPushSubscriptions),
    pushSubscriptionsPerDriver: positiveInt(
      env,
      "DRAYVO_PUSH_SUBSCRIPTIONS_PER_DRIVER",
      DEFAULT_SETTINGS.pushSubscriptionsPerDriver,
    ),
    maxOpenUploadsPerDriver: positiveInt(
      env,
      "DRAYVO_MAX_OPEN_UPLOADS_PER_DRIVER",
      DEFAULT_SETTINGS.maxOpenUploadsPerDriver,
    ),
    driverStorageBytes: positiveInt(env, "DRAYVO_DRIVER_STORAGE_BYTES", DEFAULT_SETTINGS.driverStorageBytes),
    loginFailuresPerAddress: positiveInt(
      env,
      "DRAYVO_LOGIN_FAILURES_PER_ADDRESS",
      DEFAULT_SETTINGS.loginFailuresPerAddress,
    ),
    loginSlowdownMaxMs: positiveInt(env, "DRAYVO_LOGIN_SLOWDOWN_MAX_MS", DEFAULT_SETTINGS.loginSlowdownMaxMs),
    publicUrl: publicUrl || undefined,
  };
}

/** The PostgreSQL database named by `--database-url` or DRAYVO_DATABASE_URL; undefined: SQLite. */
export function databaseUrlFrom(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = flag ?? (env.DRAYVO_DATABASE_URL || undefined);
  // The address may carry a password, so it is never repeated in the message.
  if (url !== undefined && !/^postgres(?:ql)?:\/\/\S+$/.test(url)) {
    throw new Error("The database URL must start with postgres:// or postgresql://");
  }
  return url;
}
