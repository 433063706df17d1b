import type { DriverLoginResponse, RefreshTokenResp } from "qvcommons";

export interface AuthDataSource {
  /** Both arguments already carry the credential encoding. No response when the call could not be made. */
  signIn(userName: string, password: string): Promise<DriverLoginResponse | undefined>;
  /** Never fails: the local sign-out goes ahead whatever happens here. */
  signOut(): Promise<void>;
  /**
   * The service's answer, `success` false when it refused. No response when the call could not reach the service
   * (no connectivity, the service unavailable): the refresh token was not judged and may still be good.
   */
  refreshExpiryToken(refreshToken: string): Promise<RefreshTokenResp | undefined>;
}
