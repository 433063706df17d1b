// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConsoleCrashReporter, installErrorGuard, reportNonFatal, setCrashReporter, type CrashReporter } from ".";
import { forgetAllSecrets, installConsoleRedaction, redact, registerSecret } from "./redaction";

/**
 * Keeps what reaches the adapter, which is the already scrubbed error and stack, so the tests can
 * inspect the result of `reportNonFatal`.
 */
class RecordingReporter implements CrashReporter {
  records: { error: unknown; stack?: string; fatal: boolean }[] = [];
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean }) {
    this.records.push({ error, stack, fatal: options.fatal });
  }
}

let reporter: RecordingReporter;

beforeEach(() => {
  // Registered secrets and the current reporter are module-level state; without this reset, a
  // secret from one test would also be scrubbed in the next.
  forgetAllSecrets();
  reporter = new RecordingReporter();
  setCrashReporter(reporter);
});

afterEach(() => {
  setCrashReporter(new ConsoleCrashReporter());
  vi.restoreAllMocks();
});

describe("the error guard", () => {
  it("records uncaught errors and unhandled rejections as non-fatal and keeps the page", async () => {
    const uninstall = installErrorGuard(window);
    document.body.innerHTML = "<p id=here>current page</p>";
    const boom = new Error("late failure");
    window.dispatchEvent(new ErrorEvent("error", { error: boom, message: boom.message, cancelable: true }));
    // The guard's handler uses just `preventDefault` and `reason`, so a plain event given a
    // `reason` takes the same path as a real rejection.
    const rejection = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    Object.assign(rejection, { reason: "rejected work", promise: Promise.resolve() });
    window.dispatchEvent(rejection);
    uninstall();
    expect(reporter.records.map((r) => r.fatal)).toEqual([false, false]);
    expect((reporter.records[0].error as Error).message).toBe("late failure");
    // The event carries no separate stack, so this one was read from the error itself by
    // `reportNonFatal`.
    expect(reporter.records[0].stack).toContain("late failure");
    expect(reporter.records[1].error).toBe("rejected work");
    expect(document.getElementById("here")?.textContent).toBe("current page");
  });

  it("never lets a reporter failure escape", () => {
    // `reportNonFatal` catches whatever the adapter throws, so a handler that calls it needs no
    // guard of its own.
    setCrashReporter({
      recordError: () => {
        throw new Error("reporter down");
      },
    });
    expect(() => reportNonFatal(new Error("x"))).not.toThrow();
  });
});

describe("secrets stay out of reports and the console", () => {
  const token = "eyJhbGciOiJIUzI1NiJ9.secret-payload.sig";

  it("scrubs registered secrets and bearer values from crash reports", () => {
    registerSecret(token);
    reportNonFatal(new Error(`call failed with ${token}`));
    // This value is never registered; the bearer pattern alone turns it into "Bearer [redacted]".
    reportNonFatal(`header Authorization: Bearer abc.def.ghi`);
    // The second record is a string without a `message`, hence the fallback. Stacks are joined in
    // because they repeat the error's message and could leak the secret on their own.
    const texts = reporter.records.map((r) => `${String((r.error as Error).message ?? r.error)} ${r.stack ?? ""}`);
    expect(texts.join(" ")).not.toContain(token);
    expect(texts.join(" ")).not.toContain("abc.def.ghi");
    expect(texts[0]).toContain("[redacted]");
  });

  it("scrubs console lines: texts, errors and objects that carry a secret", () => {
    const lines: unknown[][] = [];
    const target = {
      log: (...args: unknown[]) => lines.push(args),
      info: () => undefined,
      warn: () => undefined,
      error: (...args: unknown[]) => lines.push(args),
      debug: () => undefined,
    } as unknown as Console;
    installConsoleRedaction(target);
    registerSecret("hunter2-password");
    target.log("signing in with", "hunter2-password");
    target.error(new Error("refused hunter2-password"));
    target.log({ user: { tokenInfo: { accessToken: "hunter2-password" } } }, 42);
    // An Error serialises to "{}", which would hide a leaked secret from the check below, so its
    // message is taken out first.
    const printed = JSON.stringify(lines.map((args) => args.map((a) => (a instanceof Error ? a.message : a))));
    expect(printed).not.toContain("hunter2-password");
    // Values without secrets pass unchanged.
    expect(lines[2][1]).toBe(42);
  });

  it("scrubs a rejection reason that is a plain object carrying a secret", () => {
    registerSecret(token);
    reportNonFatal({ request: { refreshToken: token }, code: 16 });
    expect(JSON.stringify(reporter.records[0].error)).not.toContain(token);
    expect(String(reporter.records[0].error)).toContain("[redacted]");
    // An object without secrets must arrive as the same reference, not as text or a copy; `toBe`
    // checks that identity.
    const plain = { code: 14 };
    reportNonFatal(plain);
    expect(reporter.records[1].error).toBe(plain);
  });

  it("removes a longer secret whole when a shorter one is inside it", () => {
    // The shorter secret is registered first on purpose. Replaced in that order, "abcdefgh" would
    // become "[redacted]efgh" and leave its tail readable; `redact` sorts by length to prevent
    // this. Four characters is also the shortest value that `registerSecret` accepts.
    registerSecret("abcd");
    registerSecret("abcdefgh");
    expect(redact("x abcdefgh y")).toBe("x [redacted] y");
  });
});
