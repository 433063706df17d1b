// The app's only access to persistent local data: the session user, the token's expiry, the device values of the
// request envelope and the dark-mode flag. The user's tokens are kept apart from the record, in the secret store.
// The connectivity test lives in connectivity/, the push token in platform/push_token.
import { create, mergeFromJson, toJson, type JsonValue } from "@bufbuild/protobuf";
import { QvUserSchema, TokenSchema, parseIsoDateTime, toLocalIsoString, type QvUser } from "qvcommons";
import { MobileOS } from "../platform/mobile_os";
import { registerSecret } from "../crash_reporting/redaction";
import { provider } from "../state/providers";
import type { KeyValueStore } from "./key_value_store";
import {
  EXPIRY_DATE_TIME,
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

interface StoredTokens {
  accessToken?: string;
  refreshToken?: string;
}

/** A value read from stored text, kept until the text changes. */
interface Parsed<T> {
  texts: readonly (string | undefined)[];
  value: T;
}

const sameTexts = (a: readonly (string | undefined)[], b: readonly (string | undefined)[]) =>
  a.length === b.length && a.every((text, i) => text === b[i]);

export class SharedUtility {
  private storedUser: Parsed<QvUser | undefined> | undefined;
  private storedExpiry: Parsed<number | undefined> | undefined;

  constructor(private readonly store: KeyValueStore) {}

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

  /** The session user, read anew: the caller may change it. */
  getUserData(): QvUser | undefined {
    return this.readUser(this.store.getString(LOGGEDIN_USER), this.store.secrets.get(LOGGEDIN_USER_TOKENS));
  }

  /**
   * The session user as stored, parsed again only when the stored record or tokens changed: every call asks for the
   * ids and the token, and a report each minute need not decode the record each time. Not to be changed.
   */
  peekUserData(): Readonly<QvUser> | undefined {
    const texts = [this.store.getString(LOGGEDIN_USER), this.store.secrets.get(LOGGEDIN_USER_TOKENS)];
    if (!this.storedUser || !sameTexts(this.storedUser.texts, texts)) {
      this.storedUser = { texts, value: this.readUser(texts[0], texts[1]) };
    }
    return this.storedUser.value;
  }

  private readUser(text: string | undefined, tokensText: string | undefined): QvUser | undefined {
    if (text === undefined) return undefined;
    let json: JsonValue;
    try {
      json = JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new FormatException(`Stored user is not JSON: ${(error as Error).message}`);
    }
    const user = mergeFromJson(QvUserSchema, create(QvUserSchema), json);
    const tokens = parseTokens(tokensText);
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

  /** The token's expiry; the stored text is parsed again only when it changed. */
  getExpiryDateTime(): Date | undefined {
    const texts = [this.store.getString(EXPIRY_DATE_TIME)];
    if (!this.storedExpiry || !sameTexts(this.storedExpiry.texts, texts)) {
      this.storedExpiry = { texts, value: this.readExpiry(texts[0])?.getTime() };
    }
    const time = this.storedExpiry.value;
    return time === undefined ? undefined : new Date(time);
  }

  private readExpiry(text: string | undefined): Date | undefined {
    if (text === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatException(`Stored expiry is not JSON: ${text}`);
    }
    if (typeof decoded !== "string") throw new FormatException(`Stored expiry is not a date-time: ${text}`);
    const date = parseIsoDateTime(decoded);
    if (!date) throw new FormatException(`Invalid date format ${decoded}`);
    return date;
  }

  async getSelectedLanguage(): Promise<number> {
    return 1033;
  }

  async getMobileType(): Promise<number> {
    return new MobileOS().getValue() || 1;
  }

  isDarkModeEnabled(): boolean {
    return isDarkModeEnabled(this.store);
  }
}

function parseTokens(text: string | undefined): StoredTokens {
  if (!text) return {};
  try {
    return JSON.parse(text) as StoredTokens;
  } catch {
    return {};
  }
}

export const sharedUtilityProvider = provider((read) => new SharedUtility(read(sharedPreferencesProvider)));
