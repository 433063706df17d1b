// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../../routes/hardware_back";
import { resetAppStore, read } from "../../state/providers";
import { byText, click, render, update, type Rendered } from "../../testing/render";
import { DialogManager } from "./dialog_manager";
import { AlertRequestWithWidget, AlertType, dialogServiceProvider } from "./dialog_service";

let view: Rendered;

// The store is reset before the render, because the manager registers its listeners with the
// service it finds while rendering.
beforeEach(async () => {
  resetAppStore();
  view = await render(
    <DialogManager>
      <p>the page</p>
      <button>opener</button>
    </DialogManager>,
  );
});

// Unmounting comes first, so a flash timer still pending is cleared by the same clock, fake or
// real, that set it.
afterEach(async () => {
  await view.unmount();
  vi.useRealTimers();
});

/**
 * Looked up at each call, since every test starts from a reset store.
 */
const service = () => read(dialogServiceProvider);
/**
 * OK alerts and questions have the role alertdialog and custom ones dialog; flash alerts have
 * neither and are not counted.
 */
const dialogs = () => document.querySelectorAll("[role=alertdialog], [role=dialog]");

describe("DialogManager", () => {
  it("shows the page and a titled alert with one OK that answers confirmed and closes", async () => {
    let answer: Promise<unknown> = Promise.resolve();
    // The promise is kept in a variable and not returned from the callback, as it settles only
    // when OK is pressed further down.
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

  it.each([
    ["Cancel", false],
    ["End Trip", true],
  ])("asks a question with two answers, focus on Cancel; %s answers %s", async (pressed, confirmed) => {
    let answer: Promise<boolean> = Promise.resolve(false);
    await update(() => {
      answer = service().showConfirm("", "End trip #41?", "End Trip", "Cancel");
    });
    const dialog = document.querySelector("[role=alertdialog]");
    expect(dialog?.getAttribute("aria-label")).toBe("End trip #41?");
    const buttons = [...dialog!.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["Cancel", "End Trip"]);
    // The focus trap is given the Cancel button where the request has one, and OK only where it
    // has not.
    expect(document.activeElement).toBe(buttons[0]);
    await click(buttons.find((b) => b.textContent === pressed)!);
    await expect(answer).resolves.toBe(confirmed);
    expect(dialogs()).toHaveLength(0);
  });

  it("takes a withdrawn question down, answered false, and leaves an alert shown above it up", async () => {
    const withdrawn = new AbortController();
    // Starts as true, the opposite of what is expected, so the false below has to come from the
    // withdrawn question.
    let answer: Promise<boolean> = Promise.resolve(true);
    await update(() => {
      // The question opens first and lies under the alert. Withdrawing filters by request and not
      // by position, so the lower dialog goes and the top one stays.
      answer = service().showConfirm("", "End trip #41?", "End Trip", "Cancel", withdrawn.signal);
      void service().showDialog("Trip #41 is no longer active", "Alert");
    });
    expect(dialogs()).toHaveLength(2);
    await update(() => withdrawn.abort());
    await expect(answer).resolves.toBe(false);
    expect([...dialogs()].map((d) => d.getAttribute("aria-label"))).toEqual(["Alert"]);
    // Already withdrawn: no question is shown at all.
    await update(() => void service().showConfirm("", "End trip #41?", "End Trip", "Cancel", withdrawn.signal));
    // The one dialog is still the alert from before; a second question would make two.
    expect(dialogs()).toHaveLength(1);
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
    // The click lands on the barrier itself and not on the content, so isDismissible alone decides
    // whether the dialog closes.
    await click(document.querySelector(".dialog-barrier"));
    expect(dialogs()).toHaveLength(left);
  });

  it("removeAlert closes the alert on top only", async () => {
    await update(() => service().showAlert(new AlertRequestWithWidget(AlertType.dialog, <b>lower</b>, false)));
    await update(() => service().showAlert(new AlertRequestWithWidget(AlertType.dialog, <b>upper</b>, false)));
    // Neither dialog is dismissible, which shows that removeAlert does not depend on that flag.
    await update(() => service().removeAlert());
    expect(byText(document.body, "upper")).toBeUndefined();
    expect(byText(document.body, "lower")).toBeDefined();
  });

  it("shows a flash alert at the top without blocking and removes it after 6 seconds", async () => {
    // The fake clock has to be in place before the alert is shown, as showing it sets the timer.
    vi.useFakeTimers();
    await update(() => service().showAlert(new AlertRequestWithWidget(AlertType.flash, <b>offline</b>)));
    expect(byText(document.querySelector(".flash-alerts")!, "offline")).toBeDefined();
    expect(dialogs()).toHaveLength(0);
    // 5,999 ms and then 1 ms more make 6,000, so the alert is checked on both sides of its limit.
    await update(() => vi.advanceTimersByTime(5_999));
    expect(byText(document.body, "offline")).toBeDefined();
    await update(() => vi.advanceTimersByTime(1));
    expect(byText(document.body, "offline")).toBeUndefined();
  });

  it.each([
    ["the upper first", ["two", "one"]],
    ["the lower first", ["one", "two"]],
  ])("with two alerts up, OK on each answers its own caller, %s", async (_order, closing) => {
    const answered: string[] = [];
    // Each alert gets its own update, so "one" lies below "two" when the closing starts.
    for (const text of ["one", "two"]) {
      await update(
        () =>
          void service()
            .showDialog(text, "Alert")
            .then((a) => answered.push(`${text}:${a?.confirmed}`)),
      );
    }
    for (const text of closing) {
      const dialog = [...document.querySelectorAll("[role=alertdialog]")].find((d) => byText(d as HTMLElement, text));
      // Closing goes by the dialog's id, so pressing OK on the lower one leaves the upper one in
      // place.
      await click(dialog!.querySelector("button"));
      expect(byText(document.body, text)).toBeUndefined();
    }
    // Sorted, because the answers arrive in closing order, which differs between the two cases.
    expect(answered.sort()).toEqual(["one:true", "two:true"]);
    expect(dialogs()).toHaveLength(0);
  });

  describe("focus and back", () => {
    const opener = () => byText(document.body, "opener") as HTMLButtonElement;
    // The paragraph is a direct sibling of the dialog layer, and that is the level at which the
    // manager sets inert.
    const page = () => byText(document.body, "the page")!;

    it("moves focus to OK, makes the page inert while open, and gives focus back to the opener", async () => {
      // Focus must be on the opener before the alert is asked for, since the manager notes the
      // focused element at that moment.
      opener().focus();
      await update(() => void service().showDialog("text", "Alert"));
      expect(document.activeElement?.textContent).toBe("OK");
      expect(page().inert).toBe(true);
      await click(document.querySelector("[role=alertdialog] button"));
      expect(page().inert).toBe(false);
      expect(document.activeElement).toBe(opener());
    });

    it("returns focus to the alert below when the one above closes, and to the opener after the last", async () => {
      opener().focus();
      await update(() => void service().showDialog("one", "Alert"));
      await update(() => void service().showDialog("two", "Error"));
      // Document order is opening order, so the first barrier belongs to "one".
      const [lower, upper] = document.querySelectorAll<HTMLElement>(".dialog-barrier");
      expect(lower.inert).toBe(true);
      expect(upper.contains(document.activeElement)).toBe(true);
      await update(() => service().removeAlert());
      expect(lower.inert).toBe(false);
      expect(lower.contains(document.activeElement)).toBe(true);
      // "two" was opened from inside "one", yet focus goes to the page's button: the manager keeps
      // the opener of the first dialog until the last has closed.
      await update(() => service().removeAlert());
      expect(document.activeElement).toBe(opener());
    });

    it.each([
      ["a dismissible dialog closes", true, 0],
      ["any other stays open", false, 1],
    ])("on back or Escape, %s and nothing else takes back", async (_, dismissible, left) => {
      // Each way of pressing gets a fresh dialog. Back counts as taken even when the dialog stays
      // open, and the Escape event must bubble from the content up to the card that handles it.
      for (const press of [
        () => expect(dispatchBack()).toBe(true),
        () =>
          document
            .querySelector(".dialog-custom b")!
            .dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
      ]) {
        await update(() =>
          service().showAlert(new AlertRequestWithWidget(AlertType.dialog, <b>chooser</b>, dismissible)),
        );
        await update(press);
        expect(dialogs()).toHaveLength(left);
        // A dialog that stayed open is removed here, so the next press starts with none and the
        // final check finds back free.
        if (left) await update(() => service().removeAlert());
      }
      // With no dialog open, back is no longer taken.
      expect(dispatchBack()).toBe(false);
    });

    it("focuses a custom dialog that has no control itself, so its message is read", async () => {
      await update(() => service().showAlert(new AlertRequestWithWidget(AlertType.dialog, <b>chooser</b>, true)));
      // A custom dialog has no OK or Cancel button to name as the first focus, so the card itself
      // ends up with it.
      expect(document.activeElement).toBe(document.querySelector(".dialog-custom"));
    });
  });
});
