/*
 * Makes the sign-in, sign-out and token refresh calls and turns their failures into results, so a
 * caller need not catch them. Each method gets a client that requires no access token and sends
 * one request. A failure reported by the service becomes a response carrying a text for the
 * driver, while other errors give undefined; refresh also gives undefined when the service is
 * unavailable, and sign-out drops errors altogether.
 */
import { toJsonString } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import {
  CommonResponseSchema,
  driverLoginResponseError,
  refreshTokenRespError,
  type DriverLoginResponse,
  type RefreshTokenResp,
} from "qvcommons";
import { PackageUtils } from "../platform/package_utils";
import { settings } from "../constants/settings";
import { driverText, isServiceFailure } from "../remote/call_failure";
import { debugLog } from "../remote/debug_log";
import { gprsClient } from "../remote/grpc_client";
import { getsetFCMToken } from "../platform/push_token";
import { sharedPreferencesProvider, sharedUtilityProvider } from "../share_preference_provider/shared_utility";
import { overridableProvider, type Reader } from "../state/providers";
import type { AuthDataSource } from "./auth_data_source";
import { printCaughtError } from "./caught_error";
import { deviceFields } from "./request_envelope";

export class AuthDataSourceImpl implements AuthDataSource {
  constructor(private readonly read: Reader) {}

  private get _sharedPreference() {
    return this.read(sharedUtilityProvider);
  }

  async signIn(userName: string, password: string): Promise<DriverLoginResponse | undefined> {
    try {
      const fcmtoken = await getsetFCMToken(this.read(sharedPreferencesProvider));
      // Obtained inside the try, so failing to get a client ends in the catch below just as a
      // failed call does.
      const client = await this.read(gprsClient).getClint({ isRequiredToken: false });
      const { appid, mobileostypeid } = await deviceFields(this._sharedPreference);
      const appversion = await PackageUtils.appVersion();
      // The await matters: returning the bare promise would let a rejection pass by this catch and
      // reach the caller.
      return await client.driverLogin({
        username: userName,
        userpassword: password,
        mobileostypeid,
        fcmtoken,
        appid,
        appversion,
      });
    } catch (error) {
      // Offline, the flash alert has said so already; a refusal carries the service's own message.
      return isServiceFailure(error) ? driverLoginResponseError(driverText(error)) : undefined;
    }
  }

  async signOut(): Promise<void> {
    try {
      const client = await this.read(gprsClient).getClint({ isRequiredToken: false });
      const { appid, mobileostypeid } = await deviceFields(this._sharedPreference);
      const user = this._sharedPreference.getUserData();
      // Thrown only to leave the try; the catch below swallows it and no request is sent.
      if (!user) throw new Error("no stored session user");
      const response = await client.driverLogout({
        tokenUid: settings.logoutTokenId,
        mobileostypeid,
        sessionuid: user.sessionuid,
        appid,
      });
      debugLog(toJsonString(CommonResponseSchema, response));
    } catch {
      // The local sign-out goes ahead either way.
    }
  }

  async refreshExpiryToken(refreshToken: string): Promise<RefreshTokenResp | undefined> {
    try {
      const client = await this.read(gprsClient).getClint({ isRequiredToken: false });
      // The answer carries the new tokens, so it is not printed.
      return await client.getTokenOnExpiry({ refreshToken });
    } catch (error) {
      // Leaving early also narrows `error`, so its `code` can be read below. Errors that did not
      // come from the service are not logged here.
      if (!isServiceFailure(error)) return undefined;
      printCaughtError(error);
      // Unavailable says nothing about the token, so it must not look like a refusal; other codes
      // become a response with the error's text.
      return error.code === Code.Unavailable ? undefined : refreshTokenRespError(driverText(error));
    }
  }
}

export const authRepositoryProvider = overridableProvider<AuthDataSource>((read) => new AuthDataSourceImpl(read));
