// Sign-in, token renewal, sign-out and password reset: the methods a signed-out app may call.
import { create } from "@bufbuild/protobuf";
import type { HandlerContext } from "@connectrpc/connect";
import {
  CommonResponseSchema,
  DriverLoginResponseSchema,
  RefreshTokenRespSchema,
  commonResponseError,
  decodeCredential,
  driverLoginResponseError,
  refreshTokenRespError,
  type CommonResponse,
  type DriverLoginRequest,
  type DriverLoginResponse,
  type DriverLogoutRequest,
  type RefreshTokenReq,
  type RefreshTokenResp,
  type ResetPswdRequest,
} from "qvcommons";
import { DEVICE_TOKEN_HEADER } from "../auth/devices";
import { burnPasswordCheck, hashPassword, passwordProblem, verifyPassword } from "../auth/passwords";
import type { Backend } from "../backend";
import type { Caller } from "../store/storage";
import { callInfoKey, denied, fileBaseOf } from "./context";
import { qvUser } from "./qv_user";

/**
 * One text covers an unreadable field, an unknown name, an account without a password hash and a
 * wrong password, so the answer does not tell the caller which it was.
 */
export const WRONG_CREDENTIALS = "Invalid user name or password";
export const RESET_NOT_ENABLED =
  "Password reset is not enabled for this account. Please contact support to reset your password";
export const SESSION_ENDED = "Your session has ended. Please sign in again";
export const PASSWORD_RESET_TITLE = "Your password was reset";
export const PASSWORD_RESET_BODY =
  "The password of your account was just reset and you were signed out everywhere. " +
  "If this was not you, call support at once.";

/**
 * Minutes are rounded up, so the caller is not told to come back too early: 89 gives "89 seconds",
 * 90 gives ceil(1.5), "2 minutes", and 121 gives "3 minutes".
 */
function waitText(seconds: number): string {
  return seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
}

export const NOT_YOUR_SESSION = "You can only sign out of your own session";

/** The caller behind a valid access token, if the call carries one. */
async function signedInCaller(backend: Backend, authorization: string | null): Promise<Caller | undefined> {
  if (!authorization) return undefined;
  try {
    // The await matters: returning the bare promise would let a rejection escape the catch below
    // and fail the sign-out.
    return await backend.sessions.authenticate(authorization);
  } catch {
    // A token that fails to authenticate counts as no token, so an app whose token has run out can
    // still sign out by session id.
    return undefined;
  }
}

export function sessionMethods(backend: Backend) {
  return {
    async driverLogin(req: DriverLoginRequest, ctx: HandlerContext): Promise<DriverLoginResponse> {
      // Only the name is trimmed; the password is used exactly as decoded. A name that is blank
      // after trimming is refused along with one that cannot be decoded, while the password is
      // tested for undefined alone.
      const username = decodeCredential(req.username)?.trim();
      const password = decodeCredential(req.userpassword);
      if (!username || password === undefined) return driverLoginResponseError(WRONG_CREDENTIALS);
      const address = ctx.values.get(callInfoKey).peerAddress;
      // The lookup comes first because recognising the device needs the account's uid. An unknown
      // name is not refused here: it passes through the same throttle and delay as a real one.
      const user = await backend.users.byUsername(username);
      const shown = ctx.requestHeader.get(DEVICE_TOKEN_HEADER);
      const device = await backend.devices.recognise(shown, user?.userUid);
      const source = { address, device };
      // The throttle is asked before any password work, so a refused attempt costs no hash
      // computation.
      const attempt = await backend.throttle.begin(username, source);
      if (attempt.refusedForSeconds > 0) {
        return driverLoginResponseError(
          `Too many failed sign-in attempts. Please try again in ${waitText(attempt.refusedForSeconds)}`,
        );
      }
      if (attempt.slowdownMs > 0) await new Promise((r) => setTimeout(r, attempt.slowdownMs));
      let ok = false;
      // Without a stored hash there is nothing to verify, yet the password is still put through a
      // check whose result is ignored. ok stays false, and this path does not answer noticeably
      // early.
      if (user?.passwordHash) ok = await verifyPassword(password, user.passwordHash);
      else await burnPasswordCheck(password);
      if (!user || !ok) return driverLoginResponseError(WRONG_CREDENTIALS);
      // Reached only once the password has matched. It takes the same name and source as begin, so
      // both calls concern the same attempt.
      await backend.throttle.succeeded(username, source);
      ctx.responseHeader.set(
        DEVICE_TOKEN_HEADER,
        await backend.devices.signedIn(user.userUid, device && shown ? { token: shown, digest: device } : undefined),
      );
      // Started after the last refusal, so a failed sign-in leaves no session behind.
      const session = await backend.sessions.start(user.userUid, {
        pushToken: req.fcmtoken,
        appId: req.appid,
        osType: req.mobileostypeid,
        appVersion: req.appversion,
      });
      // The call info object is shared with the RPC handler, whose log line reads driverUid from
      // it when the response ends.
      ctx.values.get(callInfoKey).driverUid = user.driverUid;
      return create(DriverLoginResponseSchema, {
        success: true,
        userDetails: await qvUser(backend, user, session, fileBaseOf(ctx)),
      });
    },

    async getTokenOnExpiry(req: RefreshTokenReq, ctx: HandlerContext): Promise<RefreshTokenResp> {
      const issued = await backend.sessions.refresh(req.refreshToken);
      if (!issued) return refreshTokenRespError(SESSION_ENDED);
      const user = await backend.users.byUid(issued.userUid);
      // The user is looked up only to name the driver in the log line; the renewed tokens are
      // returned either way.
      if (user) ctx.values.get(callInfoKey).driverUid = user.driverUid;
      return create(RefreshTokenRespSchema, {
        success: true,
        tokenInfo: {
          accessToken: issued.accessToken,
          createOn: new Date(issued.createdAt).toISOString(),
          refreshToken: issued.refreshToken,
          tokenExpiryInMin: issued.expiryMin,
          tokenUid: issued.tokenUid,
        },
      });
    },

    async driverLogout(req: DriverLogoutRequest, ctx: HandlerContext): Promise<CommonResponse> {
      // An unset string field arrives as "", so this catches a request that left the session out.
      if (req.sessionuid === "") return commonResponseError("The sign-out request names no session");
      // The app signs out without a token: the session id, random and known only to its own app, is the
      // credential. A caller that does show a valid token may sign out its own session only.
      const caller = await signedInCaller(backend, ctx.requestHeader.get("authorization"));
      // With no valid token, caller is undefined and the check is skipped. A token for session A
      // with a request naming session B is refused by throwing, not by a response with an error
      // text.
      if (caller && caller.sessionUid !== req.sessionuid) throw denied(NOT_YOUR_SESSION);
      if (!(await backend.sessions.end(req.sessionuid))) return commonResponseError("There is no such session");
      return create(CommonResponseSchema, { success: true, id: req.sessionuid });
    },

    async resetPassword(req: ResetPswdRequest): Promise<CommonResponse> {
      const username = decodeCredential(req.username)?.trim();
      const password = decodeCredential(req.newpassword);
      const confirmation = decodeCredential(req.confirmpassword);
      if (!username || password === undefined || confirmation === undefined) {
        return commonResponseError("The reset request is not readable. Please update the app and try again");
      }
      if (password !== confirmation) return commonResponseError("The new password and its confirmation do not match");
      const user = await backend.users.byUsername(username);
      // The permission ends at its instant, not after it: with resetAllowedUntil at 1000, a call
      // at 999 goes on and one at 1000 is refused. Null means no permission was given.
      if (!user || user.resetAllowedUntil === null || user.resetAllowedUntil <= backend.now()) {
        return commonResponseError(RESET_NOT_ENABLED);
      }
      const problem = passwordProblem(password);
      if (problem) return commonResponseError(problem);
      // Hashed before the transaction opens, so the slow computation does not hold it open.
      const hash = await hashPassword(password);
      // Another reset may have used the permission while the hash was computed: the update uses it only if open.
      const done = await backend.tx(async () => {
        // Comes first in the transaction: when the permission is already used, the callback leaves
        // before a notice is written or a session ended.
        if (!(await backend.users.useReset(user.userUid, hash, backend.now()))) return false;
        // Written while the sessions still live, so it is pushed to the driver's phone as they end.
        await backend.notifications.add({
          userUid: user.userUid,
          title: PASSWORD_RESET_TITLE,
          body: PASSWORD_RESET_BODY,
        });
        await backend.sessions.endAllFor(user.userUid);
        await backend.throttle.clear(username);
        return true;
      });
      // A reset that lost the race gets the same answer as one that never had permission.
      return done ? create(CommonResponseSchema, { success: true }) : commonResponseError(RESET_NOT_ENABLED);
    },
  };
}
