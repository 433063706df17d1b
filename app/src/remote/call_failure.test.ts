/*
 * Checks how one failed call is seen by the three functions that judge it: the text for the
 * driver, whether it never left the device, and whether it counts as a service failure. The table
 * runs each kind of failure through all three, so their answers stay consistent with each other.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { driverText, isServiceFailure, notSentOffline, wasNotSent } from "./call_failure";

describe("a failed call", () => {
  // Columns after the name: the error, the driver's text, never sent, service failure. Two rows
  // share the offline text and code, yet only the one built by notSentOffline counts as unsent. A
  // "grpc-status" entry keeps the service's own message; without it, Unavailable gives the
  // unreachable text.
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
      "refused by the service as unavailable, in a text like the offline one",
      new ConnectError("Please check your internet connection", Code.Unavailable, { "grpc-status": "14" }),
      "Please check your internet connection",
      false,
      true,
    ],
    [
      "sent, and no service answered",
      new ConnectError("Error making call: TypeError: Failed to fetch", Code.Unavailable),
      "The service could not be reached. Check your connection and try again.",
      false,
      true,
    ],
    [
      "answered by a proxy's HTTP error",
      new ConnectError("HTTP 502", Code.Unavailable, { "content-type": "text/html" }),
      "The service could not be reached. Check your connection and try again.",
      false,
      true,
    ],
    ["a local failure", new Error("the photo could not be read"), "the photo could not be read", false, false],
  ])("%s: the driver reads its own text, never the code's name", (_name, error, text, notSent, service) => {
    expect(driverText(error)).toBe(text);
    expect(wasNotSent(error)).toBe(notSent);
    expect(isServiceFailure(error)).toBe(service);
  });

  // The code alone therefore cannot tell the two apart; wasNotSent looks at the error's cause
  // instead.
  it("offline is code UNAVAILABLE, as an unreachable service is", () => {
    expect(notSentOffline().code).toBe(Code.Unavailable);
  });
});
