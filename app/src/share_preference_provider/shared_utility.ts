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

export class SharedUtility {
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

export const sharedUtilityProvider = provider((read) => new SharedUtility(read(sharedPreferencesProvider)));
