import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { driverText, isServiceFailure, notSentOffline, wasNotSent } from "./call_failure";

describe("a failed call", () => {
  it.each<[string, unknown, string, boolean, boolean]>([
    ["never sent (offline)", notSentOffline(), "Please check your internet connection", true, false],
    [
      "refused by the service",
      new ConnectError("You can only act for your own account", Code.PermissionDenied),
      "You can only act for your own account",
      false,
      true,
    ],
    [
      "unreachable, though it looks like the offline text",
      new ConnectError("Please check your internet connection", Code.Unavailable),
      "Please check your internet connection",
      false,
      true,
    ],
    ["a local failure", new Error("the photo could not be read"), "the photo could not be read", false, false],
  ])("%s: the driver reads its own text, never the code's name", (_name, error, text, notSent, service) => {
    expect(driverText(error)).toBe(text);
    expect(wasNotSent(error)).toBe(notSent);
    expect(isServiceFailure(error)).toBe(service);
  });

  it("offline is code UNAVAILABLE, as an unreachable service is", () => {
    expect(notSentOffline().code).toBe(Code.Unavailable);
  });
});
