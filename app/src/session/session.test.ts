/*
 * Checks how the end of a session shows up outside it: in the announced reason, the stored user,
 * the page stack and the alert. Each test starts signed in, with two pages on the stack and a
 * service whose calls are mocks. A session ends by a sign-out, by a refused renewal, or by the OK
 * of the alert that expiry notices raise. Notices and key presses take effect later, so `settle`
 * has to run before their results are checked.
 */
import { create } from "@bufbuild/protobuf";
import { QvUserSchema, RefreshTokenRespSchema } from "qvcommons";
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { sessionExpiredNotice } from "../remote/call_state";
import { appRouter } from "../routes/app_router";
import { DashboardPageRoute, ProfilePageRoute } from "../routes/router";
import { announce, read } from "../state/providers";
import { setUpSession, settle, sharedUtility, type SessionFixture } from "../testing/session";
import { sessionProvider } from "./session";
import { sessionEnd } from "./session_end";
import { sessionServiceProvider, type SessionService } from "./session_service";

let fx: SessionFixture;
let service: {
  signOut: Mock<SessionService["signOut"]>;
  refreshExpiryToken: Mock<SessionService["refreshExpiryToken"]>;
};
const stackNames = () => appRouter.stack.map((r) => r.routeName);

beforeEach(async () => {
  fx = await setUpSession();
  // A renewal answered with `success: false` is a refusal and ends the session; an empty answer
  // would instead count as an unreachable service and keep it.
  service = {
    signOut: vi.fn(async () => undefined),
    refreshExpiryToken: vi.fn(async () => create(RefreshTokenRespSchema, { success: false })),
  };
  sessionServiceProvider.override(service);
  await sharedUtility().setUserData(
    create(QvUserSchema, { driveruid: "d-1", tokenInfo: { accessToken: "access", refreshToken: "refresh" } }),
  );
  appRouter.replaceAll([new DashboardPageRoute()]);
  void appRouter.push(new ProfilePageRoute());
});

describe("the session's end", () => {
  it.each([
    ["signing out", "signedOut", () => read(sessionProvider).signOut()],
    [
      "a renewal the service refuses",
      "expired",
      async () => {
        // One millisecond in the past is enough: the `token` getter then skips the stored access
        // token and asks the service for a renewal, which is refused.
        await sharedUtility().setTokenExpiryDate(new Date(Date.now() - 1));
        return read(sessionProvider).token;
      },
    ],
  ])("%s announces %o, and the app's top leaves only the sign-in page", async (_case, reason, end) => {
    expect(read(sessionEnd)).toBeUndefined();
    await end();
    expect(read(sessionEnd)).toEqual({ reason });
    expect(sharedUtility().getUserData()).toBeUndefined();
    expect(stackNames()).toEqual(["SignInPageRoute"]);
  });

  it("is forgotten once a new session starts", async () => {
    await read(sessionProvider).signOut();
    // `start` clears the announced end before it stores the user.
    await read(sessionProvider).start(create(QvUserSchema, { tokenInfo: { refreshToken: "r2" } }));
    expect(read(sessionEnd)).toBeUndefined();
  });

  it("several calls refused together raise one alert; its OK signs out once and leaves no alert behind", async () => {
    announce(sessionExpiredNotice);
    announce(sessionExpiredNotice);
    await settle();
    expect(fx.dialogs.shown).toHaveLength(1);
    // A call refused while "OK" is signing out joins the alert just answered.
    let signedOut!: () => void;
    // Holds the sign-out open until the test calls `signedOut`, so the third notice arrives while
    // it is still under way.
    service.signOut.mockImplementationOnce(() => new Promise((resolve) => (signedOut = () => resolve(undefined))));
    fx.dialogs.pressOk();
    await settle();
    announce(sessionExpiredNotice);
    await settle();
    signedOut();
    await settle();
    expect(fx.dialogs.shown).toHaveLength(1);
    expect(service.signOut).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(["SignInPageRoute"]);
  });

  it("a session that ends again after the sign-in page gets its own alert", async () => {
    announce(sessionExpiredNotice);
    await settle();
    fx.dialogs.pressOk();
    await settle();
    // The new session lies between the two notices; without it the second would concern a session
    // that had already ended.
    await read(sessionProvider).start(create(QvUserSchema, { tokenInfo: { accessToken: "a2", refreshToken: "r2" } }));
    announce(sessionExpiredNotice);
    await settle();
    // The count includes the first alert, already answered.
    expect(fx.dialogs.shown).toHaveLength(2);
  });
});
