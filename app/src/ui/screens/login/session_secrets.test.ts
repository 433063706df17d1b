// Whatever the session code prints, traces or reports must not carry a password or a token, in a debug build too.
// The console is captured raw (no scrubbing installed), so this holds for the text the code itself produces.
import { getHashFromString } from "qvcommons";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../../remote/debug_log";
import { gprsClient } from "../../../remote/grpc_client";
import { useReferenceSession } from "../../../testing/reference_session";
import { settle, sharedUtility } from "../../../testing/session";
import { appRouter } from "../../../routes/app_router";
import { read } from "../../../state/providers";
import { loginValidationProvider } from "../../../validation/login_validation";
import { resetPasswordValidationProvider } from "../../../validation/reset_password_validation";
import { resetPasswordViewModelProvider } from "../reset_password/reset_password_providers";
import { userViewModelProvider } from "./user_view_model";

/**
 * The tests reach the fixture through ref each time they need it, so the dialogs, reports and
 * debug lines they read are the ones held at that moment.
 */
const ref = useReferenceSession({ recordWire: false });
let output: string[];
/**
 * Filled by noteTokens and not emptied between tests, unlike output, so a later test also looks
 * for the tokens gathered by an earlier one.
 */
const tokens = new Set<string>();

beforeEach(() => {
  output = [];
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      // One console call becomes one line. Objects are spelled out as JSON, so a token nested
      // inside a logged object is found as well.
      output.push(parts.map((p) => (typeof p === "string" ? p : safeJson(p))).join(" "));
    });
  }
  // The call trace goes to the console, as in a debug build.
  DebugLog.enabled = true;
  // The arrow looks up console.debug at each call, so traces land in the spy installed above and
  // end up in output.
  DebugLog.writer = (...parts) => console.debug(...parts);
});

/**
 * An Error's message and stack are not enumerable, so JSON alone would drop them and a secret in
 * an error text would go unseen.
 */
function safeJson(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ""}`;
  try {
    // JSON.stringify throws on a bigint, so 5n is written as the string "5".
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? String(v) : v));
  } catch {
    return String(value);
  }
}

/**
 * Call this after each step that may replace the tokens, since the store holds just the current
 * pair. Empty values are skipped: every text contains the empty string, so the check would fail on
 * it.
 */
function noteTokens() {
  const info = sharedUtility().getUserData()?.tokenInfo;
  for (const t of [info?.accessToken, info?.refreshToken]) if (t) tokens.add(t);
}

async function signInThroughTheForm(userName: string, password: string) {
  const form = read(loginValidationProvider);
  form.changeUserName(userName);
  form.changePassword(password);
  // Dialogs and alerts pile up over a test, so the wait below compares with the count before this
  // attempt.
  const seen = ref.fixture.dialogs.shown.length + ref.fixture.dialogs.alerts.length;
  await read(userViewModelProvider).authenticate();
  // Done when the dashboard opens or an alert tells why not.
  await vi.waitFor(
    () => {
      const opened = appRouter.current?.routeName === "DashboardPageRoute";
      expect(opened || ref.fixture.dialogs.shown.length + ref.fixture.dialogs.alerts.length > seen).toBe(true);
    },
    { timeout: 10_000 },
  );
  noteTokens();
}

function everythingWritten(): string {
  return [...output, ...ref.fixture.reports.map(safeJson), ...ref.fixture.debugLines.map((l) => safeJson(l))].join(
    "\n",
  );
}

function expectNoSecret(passwords: string[]) {
  const text = everythingWritten();
  // Guards against a hollow pass: with nothing captured, the checks below would succeed without
  // testing anything.
  expect(text.length).toBeGreaterThan(0);
  for (const p of passwords) {
    expect(text).not.toContain(p);
    // The view model sends this encoded form in place of the password, so it counts as a secret
    // too.
    expect(text).not.toContain(getHashFromString(p));
  }
  expect(tokens.size).toBeGreaterThan(0);
  for (const t of tokens) expect(text).not.toContain(t);
}

describe("nothing secret is logged or reported", () => {
  it("across sign-in, calls, renewal, an ended session, sign-out and a refused sign-in", async () => {
    await signInThroughTheForm(ref.service.userName, "wrong-password-1");
    await signInThroughTheForm(ref.service.userName, ref.service.password);
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["DashboardPageRoute"]);

    const user = () => sharedUtility().getUserData()!;
    const upcoming = async () => {
      const client = await read(gprsClient).getClint();
      // A failed call becomes a plain value, so the test goes on; what matters is what was written
      // meanwhile.
      return client!.upcomingTrips({ driveruid: user().driveruid }).catch((e: unknown) => e);
    };
    await upcoming();
    // Expire locally: the next call renews first.
    await sharedUtility().setTokenExpiryDate(new Date(Date.now() - 1000));
    await upcoming();
    noteTokens();
    await read(userViewModelProvider).refreshSession();
    noteTokens();

    // Once the sessions are revoked, the next call leads to a dialog, and after OK the stored user
    // must be gone.
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    await upcoming();
    await settle();
    ref.fixture.dialogs.pressOk();
    await settle();
    expect(sharedUtility().getUserData()).toBeUndefined();

    // Offline sign-in: the flash alert, and nothing printed with the password.
    ref.fixture.connection.set(false);
    await signInThroughTheForm(ref.service.userName, ref.service.password);
    // Checked once at the end, so the text covers every step above.
    expectNoSecret([ref.service.password, "wrong-password-1"]);
  });

  it("across a password reset", async () => {
    await ref.service.server.ops.enableReset(ref.service.userName);
    const form = read(resetPasswordValidationProvider);
    form.changeUserName(ref.service.userName);
    form.changePassword("another-pass-77");
    form.changeConfirmPassword("another-pass-77");
    await read(resetPasswordViewModelProvider).resetPassword();
    await vi.waitFor(() => expect(ref.fixture.dialogs.shown.length).toBe(1), { timeout: 10_000 });
    expect(ref.fixture.dialogs.shown.map((d) => d.title)).toEqual(["Thank you"]);
    // Sends the new password through the sign-in form as well, so that path is covered by the
    // check.
    await signInThroughTheForm(ref.service.userName, "another-pass-77");
    expectNoSecret(["another-pass-77"]);
  });
});
