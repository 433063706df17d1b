/*
 * Checks what getClint does without connectivity: it fails before a request is made and, if asked,
 * announces the no-connection alert. The session is set up anew before each test, and the tests
 * then switch the connection off through the fixture. Nothing here needs a service to answer.
 */
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { read } from "../state/providers";
import { NoInternetDetailsWidget } from "../ui/dialog_manager/no_internet_details_widget";
import { Code, ConnectError } from "@connectrpc/connect";
import { gprsClient } from "./grpc_client";
import { setUpSession, type SessionFixture } from "../testing/session";
import { recordWire } from "../testing/wire";

let fx: SessionFixture;

beforeEach(async () => {
  fx = await setUpSession({ baseUrl: "http://127.0.0.1:1" });
});

afterEach(() => vi.restoreAllMocks());

describe("getClint", () => {
  it.each([
    ["with the flash alert", true, 1],
    ["without an alert", false, 0],
  ])(
    "offline %s: fails as unavailable, sending nothing and leaving the busy layer alone",
    async (_n, showAlert, alerts) => {
      // Recording starts before the call, so the empty list below proves that nothing was sent.
      const wire = recordWire();
      fx.connection.set(false);
      const err = await read(gprsClient)
        .getClint({ showAlertOnInternet: showAlert })
        .catch((e: unknown) => e);
      wire.stop();
      expect(err).toBeInstanceOf(ConnectError);
      expect((err as ConnectError).code).toBe(Code.Unavailable);
      expect((err as ConnectError).rawMessage).toBe("Please check your internet connection");
      expect(wire.calls).toEqual([]);
      // Although showLoader defaults to true, the connectivity check comes first and throws before
      // a call exists to show the layer for.
      expect(fx.loaderChanges).toEqual([]);
      expect(fx.dialogs.alerts).toHaveLength(alerts);
    },
  );

  it("shows the no-connection details as a flash that a tap outside does not close", async () => {
    fx.connection.set(false);
    await read(gprsClient)
      .getClint()
      .catch(() => undefined);
    const [alert] = fx.dialogs.alerts;
    expect(alert.type).toBe("flash");
    expect(alert.isDismissible).toBe(false);
    expect(isValidElement(alert.content) && alert.content.type).toBe(NoInternetDetailsWidget);
  });

  it("does not fail when no page has registered the alert yet", async () => {
    const { dialogServiceProvider } = await import("../ui/dialog_manager/dialog_service");
    // Puts the dialog service in the state it has before a page registers its alert.
    read(dialogServiceProvider).registerAlert(undefined as never);
    fx.connection.set(false);
    await expect(read(gprsClient).getClint()).rejects.toThrow("Please check your internet connection");
    // getClint announces the alert without waiting for it, so the failure to show it is reported
    // separately, after the rejection the caller sees.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fx.reports.length).toBeGreaterThan(0);
  });
});
