// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppStore, read } from "../../state/providers";
import { byText, click, render, update, type Rendered } from "../../testing/render";
import { DialogManager } from "./dialog_manager";
import { AlertRequestWithWidget, AlertType, dialogServiceProvider } from "./dialog_service";

let view: Rendered;

beforeEach(async () => {
  resetAppStore();
  view = await render(
    <DialogManager>
      <p>the page</p>
    </DialogManager>,
  );
});

afterEach(async () => {
  await view.unmount();
  vi.useRealTimers();
});

const service = () => read(dialogServiceProvider);
const dialogs = () => document.querySelectorAll("[role=alertdialog], [role=dialog]");

describe("DialogManager", () => {
  it("shows the page and a titled alert with one OK that answers confirmed and closes", async () => {
    let answer: Promise<unknown> = Promise.resolve();
    await update(() => {
      answer = service().showDialog("There is no active trip", "Alert");
    });
    expect(byText(document.body, "the page")).toBeDefined();
    const dialog = document.querySelector("[role=alertdialog]");
    expect(dialog?.getAttribute("aria-label")).toBe("Alert");
    expect(byText(dialog!, "There is no active trip")).toBeDefined();
    const buttons = dialog!.querySelectorAll("button");
    expect([...buttons].map((b) => b.textContent)).toEqual(["OK"]);
    await click(buttons[0]);
    await expect(answer).resolves.toEqual({ confirmed: true });
    expect(dialogs()).toHaveLength(0);
  });

  it("keeps an OK alert open on a tap outside", async () => {
    await update(() => void service().showDialog("text", "Error"));
    await click(document.querySelector(".dialog-barrier"));
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("a dialog alert with isDismissible %s leaves %i open after a tap outside", async (dismissible, left) => {
    await update(() => service().showAlert(new AlertRequestWithWidget(AlertType.dialog, <b>chooser</b>, dismissible)));
    expect(byText(document.body, "chooser")).toBeDefined();
    await click(document.querySelector(".dialog-barrier"));
    expect(dialogs()).toHaveLength(left);
  });

  it("removeAlert closes the alert on top only", async () => {
    await update(() => service().showAlert(new AlertRequestWithWidget(AlertType.dialog, <b>lower</b>, false)));
    await update(() => service().showAlert(new AlertRequestWithWidget(AlertType.dialog, <b>upper</b>, false)));
    await update(() => service().removeAlert());
    expect(byText(document.body, "upper")).toBeUndefined();
    expect(byText(document.body, "lower")).toBeDefined();
  });

  it("shows a flash alert at the top without blocking and removes it after 6 seconds", async () => {
    vi.useFakeTimers();
    await update(() => service().showAlert(new AlertRequestWithWidget(AlertType.flash, <b>offline</b>)));
    expect(byText(document.querySelector(".flash-alerts")!, "offline")).toBeDefined();
    expect(dialogs()).toHaveLength(0);
    await update(() => vi.advanceTimersByTime(5_999));
    expect(byText(document.body, "offline")).toBeDefined();
    await update(() => vi.advanceTimersByTime(1));
    expect(byText(document.body, "offline")).toBeUndefined();
  });

  it("with two alerts up, the first OK pressed answers only the most recent request", async () => {
    const first = vi.fn();
    const second = vi.fn();
    await update(() => void service().showDialog("one", "Alert").then(first));
    await update(() => void service().showDialog("two", "Alert").then(second));
    const oks = document.querySelectorAll<HTMLButtonElement>("[role=alertdialog] button");
    await click(oks[0]);
    expect(second).toHaveBeenCalledWith({ confirmed: true });
    expect(first).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(1);
  });
});
