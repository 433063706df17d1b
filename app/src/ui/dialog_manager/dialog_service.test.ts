import { describe, expect, it, vi } from "vitest";
import { AlertRequest, AlertRequestWithWidget, AlertResponse, AlertType, DialogService } from "./dialog_service";

/**
 * The listener ignores its second argument, the answer callback, so tests using this helper settle
 * alerts through dialogComplete.
 */
function registered() {
  const service = new DialogService();
  const shown: AlertRequest[] = [];
  service.registerDialogListener((request) => shown.push(request));
  return { service, shown };
}

/** The promise's value, or "unsettled" when it has not settled by the next macrotask. */
const withinATick = <T>(promise: Promise<T>) =>
  Promise.race([promise, new Promise<"unsettled">((resolve) => setTimeout(() => resolve("unsettled"), 0))]);

describe("DialogService.showDialog", () => {
  it("hands text and title (text first) with an OK button, and answers when completed", async () => {
    const { service, shown } = registered();
    const answer = service.showDialog("There is no active trip", "Alert");
    expect(shown).toEqual([expect.objectContaining({ title: "Alert", description: "There is no active trip" })]);
    expect(shown[0].buttonTitle).toBe("OK");
    // With no request named, dialogComplete picks the newest pending alert, here the only one.
    service.dialogComplete(new AlertResponse(true));
    await expect(answer).resolves.toEqual(new AlertResponse(true));
  });

  it.each([
    ["the newer first", [1, 0]],
    ["the older first", [0, 1]],
  ])("with two alerts open, OK on both answers both callers, %s", async (_order, closing) => {
    const service = new DialogService();
    const answers: ((response: AlertResponse) => void)[] = [];
    service.registerDialogListener((_request, answer) => answers.push(answer));
    const waits = [service.showDialog("first", "Alert"), service.showDialog("second", "Alert")];
    // Each callback is bound to its own request, so for [1, 0] the second alert settles first and
    // the first caller still gets its answer.
    for (const i of closing) answers[i](new AlertResponse(true));
    // Racing a macrotask turns a lost answer into a plain mismatch with "unsettled" instead of a
    // test that hangs until its timeout.
    expect(await withinATick(Promise.all(waits))).toEqual([{ confirmed: true }, { confirmed: true }]);
  });

  it("answers each alert once, the newest still waiting when none is named", async () => {
    const { service, shown } = registered();
    const first = service.showDialog("first", "Alert");
    const second = service.showDialog("second", "Alert");
    service.dialogComplete(new AlertResponse(true));
    await expect(second).resolves.toEqual({ confirmed: true });
    // The second alert left the pending map when it was answered, so this false finds no resolver
    // and is dropped. The unnamed call after it then falls to the first alert.
    service.dialogComplete(new AlertResponse(false), shown[1]);
    service.dialogComplete(new AlertResponse(true));
    await expect(first).resolves.toEqual({ confirmed: true });
  });

  it("fails before DialogManager has registered", () => {
    // showDialog is not async, so it throws during the call itself; showAlert below is async and
    // rejects instead.
    expect(() => new DialogService().showDialog("text", "Alert")).toThrow(/DialogManager/);
  });
});

describe("DialogService alerts", () => {
  it("hands a custom alert to the alert listener, and fails without one", async () => {
    const service = new DialogService();
    await expect(service.showAlert(new AlertRequestWithWidget(AlertType.flash, "x"))).rejects.toThrow();
    const listener = vi.fn();
    service.registerAlert(listener);
    const request = new AlertRequestWithWidget(AlertType.dialog, "content", false);
    await service.showAlert(request);
    expect(listener).toHaveBeenCalledWith(request);
  });

  it("removeAlert closes the top alert through the registered context, and fails without one", () => {
    const service = new DialogService();
    expect(() => service.removeAlert()).toThrow();
    const closeTop = vi.fn();
    service.registerContext({ closeTop, withdraw: vi.fn() });
    service.removeAlert();
    expect(closeTop).toHaveBeenCalledOnce();
  });
});
