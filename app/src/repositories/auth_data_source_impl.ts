import { toJsonString } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import {
  CommonResponseSchema,
  driverLoginResponseError,
  refreshTokenRespError,
  type DriverLoginResponse,
  type RefreshTokenResp,
} from "qvcommons";
import { PackageUtils } from "../platform/package_utils";
import { settings } from "../constants/settings";
import { gprsClient } from "../remote/grpc_client";
import { getsetFCMToken } from "../platform/push_token";
import { sharedPreferencesProvider, sharedUtilityProvider } from "../share_preference_provider/shared_utility";
import { overridableProvider, type Reader } from "../state/providers";
import type { AuthDataSource } from "./auth_data_source";
import { printCaughtError } from "./caught_error";

export class AuthDataSourceImpl implements AuthDataSource {
  constructor(private readonly read: Reader) {}

  private get _sharedPreference() {
    return this.read(sharedUtilityProvider);
  }

  async signIn(userName: string, password: string): Promise<DriverLoginResponse | undefined> {
    try {
      const fcmtoken = await getsetFCMToken(this.read(sharedPreferencesProvider));
      const client = await this.read(gprsClient).getClint({ isRequiredToken: false });
      const appid = await PackageUtils.getAppId();
      const appversion = await PackageUtils.appVersion();
      const mobileostypeid = await this._sharedPreference.getMobileType();
      if (!client) return undefined;
      return await client.driverLogin({
        username: userName,
        userpassword: password,
        mobileostypeid,
        fcmtoken,
        appid,
        appversion,
      });
    } catch (error) {
      if (error instanceof ConnectError) return driverLoginResponseError(error.rawMessage);
      return undefined;
    }
  }

  async signOut(): Promise<void> {
    try {
      const client = await this.read(gprsClient).getClint({ isRequiredToken: false });
      const mobileostypeid = await this._sharedPreference.getMobileType();
      const appid = await PackageUtils.getAppId();
      const user = this._sharedPreference.getUserData();
      if (!user) throw new Error("no stored session user");
      if (!client) return;
      const response = await client.driverLogout({
        tokenUid: settings.logoutTokenId,
        mobileostypeid,
        sessionuid: user.sessionuid,
        appid,
      });
      console.log(toJsonString(CommonResponseSchema, response));
    } catch {
      // The local sign-out goes ahead either way.
    }
  }

  async refreshExpiryToken(refreshToken: string): Promise<RefreshTokenResp | undefined> {
    try {
      const client = await this.read(gprsClient).getClint({ isRequiredToken: false });
      // The answer carries the new tokens, so it is not printed.
      return client ? await client.getTokenOnExpiry({ refreshToken }) : undefined;
    } catch (error) {
      if (!(error instanceof ConnectError)) return undefined;
      printCaughtError(error);
      return error.code === Code.Unavailable ? undefined : refreshTokenRespError(error.rawMessage);
    }
  }
}

export const authRepositoryProvider = overridableProvider<AuthDataSource>((read) => new AuthDataSourceImpl(read));
