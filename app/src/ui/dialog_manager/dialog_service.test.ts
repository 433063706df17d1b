/*
 * Checks the two ways an alert is raised, on a service with no view behind it. A text dialog gives
 * a promise that settles through dialogComplete, while widget alerts and removeAlert pass straight
 * to registered callbacks. Arrays and mocks take the place of DialogManager, so a test decides
 * when an answer comes. Registration has to come first, as the failing cases show.
 */
import { describe, expect, it, vi } from "vitest";
import { AlertRequest, AlertRequestWithWidget, AlertResponse, AlertType, DialogService } from "./dialog_service";

function registered() {
  const service = new DialogService();
  const shown: AlertRequest[] = [];
  service.registerDialogListener((request) => shown.push(request));
  return { service, shown };
}

describe("DialogService.showDialog", () => {
  it("hands text and title (text first) with an OK button, and answers when completed", async () => {
    const { service, shown } = registered();
    const answer = service.showDialog("There is no active trip", "Alert");
    expect(shown).toEqual([expect.objectContaining({ title: "Alert", description: "There is no active trip" })]);
    expect(shown[0].buttonTitle).toBe("OK");
    // Plays the part of the OK button: the promise from showDialog stays open until this call
    // resolves it.
    service.dialogComplete(new AlertResponse(true));
    await expect(answer).resolves.toEqual(new AlertResponse(true));
  });

  it("answers only the most recent request; the earlier waiter never continues", async () => {
    const { service } = registered();
    const earlier = vi.fn();
    void service.showDialog("first", "Alert").then(earlier);
    const later = service.showDialog("second", "Alert");
    service.dialogComplete(new AlertResponse(true));
    await expect(later).resolves.toEqual({ confirmed: true });
    // A second completion has nothing pending to answer.
    service.dialogComplete(new AlertResponse(false));
    // A timer turn runs after the queued promise callbacks, so an answer to the earlier waiter
    // would have shown by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(earlier).not.toHaveBeenCalled();
  });

  it("fails before DialogManager has registered", () => {
    // showDialog is not async, so it throws before any promise exists; showAlert is async and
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
    service.registerContext({ closeTop });
    service.removeAlert();
    expect(closeTop).toHaveBeenCalledOnce();
  });
});
