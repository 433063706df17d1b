import type { DriverLoginResponse, RefreshTokenResp } from "qvcommons";

export interface AuthDataSource {
  /** Both arguments already carry the credential encoding. No response when the call could not be made. */
  signIn(userName: string, password: string): Promise<DriverLoginResponse | undefined>;
  /** Never fails: the local sign-out goes ahead whatever happens here. */
  signOut(): Promise<void>;
  /** Always a response; `success` false when the refresh was refused or could not be made. */
  refreshExpiryToken(refreshToken: string): Promise<RefreshTokenResp>;
}
