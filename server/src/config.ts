// Service settings. Everything has a local default so `npm start` works on a fresh machine; deployments set
// the environment variables.

/** Local-only default of the seeded demo driver's password; set DRAYVO_DEMO_PASSWORD anywhere shared. */
export const LOCAL_DEMO_PASSWORD = "drayvo-demo";

export interface Settings {
  /** Password given to the demo driver when the demo data is seeded. */
  demoPassword: string;
  /** Lifetime of an access token, minutes. */
  tokenExpiryMin: number;
  /** Largest accepted upload, bytes per request message. */
  maxUploadBytes: number;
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
  maxUploadBytes: 20 * MIB,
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
    maxUploadBytes: positiveInt(env, "DRAYVO_MAX_UPLOAD_BYTES", DEFAULT_SETTINGS.maxUploadBytes),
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
