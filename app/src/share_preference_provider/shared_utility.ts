// The app's only access to persistent local data: the session user, the token's expiry, the device values of the
// request envelope and the dark-mode flag. The user's tokens are kept apart from the record, in the secret store.
import { create, mergeFromJson, toJson, type JsonValue } from "@bufbuild/protobuf";
import { QvUserSchema, TokenSchema, type QvUser } from "qvcommons";
import { MobileOS } from "../platform/mobile_os";
import {
  internetConnectionCheckerProvider,
  type InternetConnectionChecker,
} from "../connectivity/internet_connection_check";
import { registerSecret } from "../crash_reporting/redaction";
import { FirebaseSevices } from "../fcm/firebase_servises";
import { provider } from "../state/providers";
import type { KeyValueStore } from "./key_value_store";
import {
  EXPIRY_DATE_TIME,
  FCM_TOKEN_KEY,
  isDarkModeEnabled,
  LOGGEDIN_USER,
  LOGGEDIN_USER_TOKENS,
  sharedPreferencesProvider,
} from "./preferences";
import { debugLog } from "../remote/debug_log";

export {
  EXPIRY_DATE_TIME,
  FCM_TOKEN_KEY,
  IS_DARK_MODE_ENABLED,
  LOGGEDIN_USER,
  LOGGEDIN_USER_TOKENS,
  sharedPreferencesProvider,
} from "./preferences";

export class FormatException extends Error {
  override name = "FormatException";
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date-time in ISO-8601 without zone; the fraction only when it is not zero. */
export function toLocalIsoString(date: Date): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return date.getMilliseconds() === 0 ? text : `${text}.${pad(date.getMilliseconds(), 3)}`;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO-8601 date-time; without a zone it is local time. Fractions finer than milliseconds are cut. */
export function parseIsoDateTime(text: string): Date {
  const m = isoDateTime.exec(text.trim());
  if (!m) throw new FormatException(`Invalid date format ${text}`);
  const [, y, mo, d, h, mi, s = "0", fraction = "0", zone] = m;
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    throw new FormatException(`Invalid date format ${text}`);
  }
  if (!zone) return new Date(...parts);
  const utc = Date.UTC(...parts);
  if (zone === "Z") return new Date(utc);
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return new Date(utc - sign * offset * 60_000);
}

interface StoredTokens {
  accessToken?: string;
  refreshToken?: string;
}

export class SharedUtility {
  constructor(
    private readonly store: KeyValueStore,
    private readonly checker: InternetConnectionChecker,
  ) {}

  /** No user: removes the session. Otherwise stores the record, with its tokens in the secret store. */
  async setUserData(user: QvUser | undefined): Promise<void> {
    if (!user) {
      // The old tokens stay registered as secrets: a call started before sign-out may still log them.
      await Promise.all([this.store.remove(LOGGEDIN_USER), this.store.secrets.remove(LOGGEDIN_USER_TOKENS)]);
      return;
    }
    const accessToken = user.tokenInfo?.accessToken ?? "";
    const refreshToken = user.tokenInfo?.refreshToken ?? "";
    registerSecret(accessToken);
    registerSecret(refreshToken);
    const record = toJson(QvUserSchema, user) as { [key: string]: JsonValue };
    const tokenInfo = record.tokenInfo as { [key: string]: JsonValue } | undefined;
    if (tokenInfo) {
      delete tokenInfo.accessToken;
      delete tokenInfo.refreshToken;
    }
    const tokens: StoredTokens = { accessToken, refreshToken };
    await Promise.all([
      this.store.secrets.set(LOGGEDIN_USER_TOKENS, JSON.stringify(tokens)),
      this.store.setString(LOGGEDIN_USER, JSON.stringify(record)),
    ]);
  }

  getUserData(): QvUser | undefined {
    const text = this.store.getString(LOGGEDIN_USER);
    if (text === undefined) return undefined;
    let json: JsonValue;
    try {
      json = JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new FormatException(`Stored user is not JSON: ${(error as Error).message}`);
    }
    const user = mergeFromJson(QvUserSchema, create(QvUserSchema), json);
    const tokens = this.storedTokens();
    if (tokens.accessToken || tokens.refreshToken) {
      user.tokenInfo ??= create(TokenSchema);
      user.tokenInfo.accessToken = tokens.accessToken ?? "";
      user.tokenInfo.refreshToken = tokens.refreshToken ?? "";
      registerSecret(tokens.accessToken);
      registerSecret(tokens.refreshToken);
    }
    return user;
  }

  /** Removes the session user only; the expiry and the other keys stay. Does not wait for the disk. */
  async clearUserData(): Promise<void> {
    this.setUserData(undefined).catch((error: unknown) => debugLog("Could not remove the stored user: " + error));
  }

  async setTokenExpiryDate(dateTime: Date): Promise<void> {
    const encoded = JSON.stringify(toLocalIsoString(dateTime));
    debugLog(encoded);
    await this.store.setString(EXPIRY_DATE_TIME, encoded);
  }

  getExpiryDateTime(): Date | undefined {
    const text = this.store.getString(EXPIRY_DATE_TIME);
    if (text === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatException(`Stored expiry is not JSON: ${text}`);
    }
    if (typeof decoded !== "string") throw new FormatException(`Stored expiry is not a date-time: ${text}`);
    return parseIsoDateTime(decoded);
  }

  async getSelectedLanguage(): Promise<number> {
    return 1033;
  }

  async getMobileType(): Promise<number> {
    return new MobileOS().getValue() || 1;
  }

  /** The stored push token when the key exists ("" if it holds none), else the push service's token. */
  async getsetFCMToken(): Promise<string> {
    // A token that subscribes to the driver's notifications rests in the secret store.
    const secret = this.store.secrets.get(FCM_TOKEN_KEY);
    if (secret !== undefined) return secret;
    if (this.store.containsKey(FCM_TOKEN_KEY)) return this.store.getString(FCM_TOKEN_KEY) ?? "";
    return (await FirebaseSevices.getFCMToken()) ?? "";
  }

  isInternetAvailable(): Promise<boolean> {
    return this.checker.hasConnection();
  }

  isDarkModeEnabled(): boolean {
    return isDarkModeEnabled(this.store);
  }

  private storedTokens(): StoredTokens {
    const text = this.store.secrets.get(LOGGEDIN_USER_TOKENS);
    if (!text) return {};
    try {
      return JSON.parse(text) as StoredTokens;
    } catch {
      return {};
    }
  }
}

export const sharedUtilityProvider = provider(
  (read) => new SharedUtility(read(sharedPreferencesProvider), read(internetConnectionCheckerProvider)),
);
