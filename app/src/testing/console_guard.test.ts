/*
 * Runs checkConsoleErrors against no output, several lines, one oversized line and a stubbed call,
 * relying on console.error already recording when each test starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkConsoleErrors } from "./console_guard";

// Puts the recording console.error back after a stub, which would otherwise swallow later lines.
afterEach(() => vi.restoreAllMocks());

// Each test ends with nothing recorded, or the guard itself would fail it after these checks.
describe("the console.error guard", () => {
  it("passes a test that printed no error", () => {
    expect(() => checkConsoleErrors()).not.toThrow();
  });

  it("fails with every line printed since the last check, then starts afresh", () => {
    console.error("first failure", new Error("broken"));
    console.error("second");
    // The inspected Error brings its stack along, so the pattern spans further lines before
    // "second".
    expect(() => checkConsoleErrors()).toThrow(
      /console\.error was called 2 times without the test expecting it:\n {2}first failure Error: broken[\s\S]*\n {2}second\n/,
    );
    // The failing check emptied the record before it threw.
    expect(() => checkConsoleErrors()).not.toThrow();
  });

  it("cuts a huge line, such as an element's markup with its React tree, to a readable one", () => {
    console.error("while rendering", "<ion-button>".repeat(1000));
    let message = "";
    try {
      checkConsoleErrors();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain("while rendering");
    // 12,000 characters of markup are cut to a 2,000-character line; the remaining 400 leave room
    // for the heading and closing hint.
    expect(message.length).toBeLessThan(2400);
  });

  it("lets a test that expects an error line stub it", () => {
    const stub = vi.spyOn(console, "error").mockImplementation(() => undefined);
    console.error("expected");
    expect(stub).toHaveBeenCalledOnce();
    expect(() => checkConsoleErrors()).not.toThrow();
  });
});
