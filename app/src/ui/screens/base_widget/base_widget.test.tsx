// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FakeConnectionChecker,
  internetConnectionCheckerProvider,
} from "../../../connectivity/internet_connection_check";
import { busyCount } from "../../../remote/call_state";
import { read, resetAppStore, write } from "../../../state/providers";
import { byText, render, update, type Rendered } from "../../../testing/render";
import { BaseWidget, NoInternetDetailsWidget } from "./base_widget";
import { loaderProvider, uploadProgressProvider, whileBusy, whileUploading } from "./loader_provider";

describe("loaderProvider", () => {
  it("shows while calls are in flight or device work runs, and only then", async () => {
    resetAppStore();
    expect(read(loaderProvider)).toBe(false);
    write(busyCount, 2);
    expect(read(loaderProvider)).toBe(true);
    let finish!: () => void;
    // The executor hands its resolver out through `finish`. The work has to start before whileBusy
    // returns, because `finish` is called below with no await in between.
    const work = whileBusy(() => new Promise<void>((resolve) => (finish = resolve)));
    // The calls are over but the device work is not, so the loader now stays up on the work alone.
    write(busyCount, 0);
    expect(read(loaderProvider)).toBe(true);
    finish();
    await work;
    expect(read(loaderProvider)).toBe(false);
    // Work that fails still ends its spell.
    await expect(whileBusy(() => Promise.reject(new Error("unreadable")))).rejects.toThrow("unreadable");
    expect(read(loaderProvider)).toBe(false);
  });
});

describe("BaseWidget", () => {
  let checker: FakeConnectionChecker;
  let view: Rendered;

  beforeEach(async () => {
    resetAppStore();
    checker = new FakeConnectionChecker(true);
    // The override has to be in place before the render, so that the offline banner and the page's
    // offline class follow this checker.
    internetConnectionCheckerProvider.override(checker);
    view = await render(
      <BaseWidget inset={12}>
        <button>page action</button>
      </BaseWidget>,
    );
  });

  afterEach(() => view.unmount());

  it("insets the page and shows neither overlay nor banner when idle and online", () => {
    const child = view.container.querySelector<HTMLElement>(".base-widget__child");
    expect(child?.style.padding).toBe("12px");
    // The layer element is in the page even when idle; only a busy spell gives it the
    // loader-widget class, so this query finds nothing between spells.
    expect(view.container.querySelector(".loader-widget")).toBeNull();
    expect(view.container.querySelector(".no-internet-banner")).toBeNull();
  });

  it("draws the busy layer with a spinner over the page while a call runs", async () => {
    await update(() => write(busyCount, 1));
    const layer = view.container.querySelector<HTMLElement>(".loader-widget");
    expect(layer).not.toBeNull();
    expect(layer?.querySelector("[role=progressbar]")).not.toBeNull();
    // React renders the layer with aria-hidden, and the watcher on loaderProvider removes it
    // directly on the element when a spell starts.
    expect(layer?.hasAttribute("aria-hidden")).toBe(false);
    await update(() => write(busyCount, 0));
    expect(view.container.querySelector(".loader-widget")).toBeNull();
    // The same layer waits for the next spell, out of the accessibility tree and unnamed for the journeys.
    expect(view.container.querySelector(".busy-layer")).toBe(layer);
    expect([layer?.getAttribute("aria-hidden"), layer?.dataset.testid]).toEqual(["true", undefined]);
  });

  it("turns the spinner only once a spell has lasted a moment, and stops it with the spell", async () => {
    // Reads the one long-lived animation that LoaderWidget creates and pauses when it mounts.
    const turning = () => view.container.querySelector(".loader-widget__spinner")?.getAnimations()[0]?.playState;
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await update(() => write(busyCount, 1));
    expect(turning()).toBe("paused");
    await update(() => write(busyCount, 0));
    // 350 ms outlasts the 300 ms delay before turning. Had the end of the spell not cleared that
    // timer, the spinner would be running by now, with nothing busy.
    await wait(350);
    // A short spell (a poll) never set it turning.
    expect(turning()).toBe("paused");
    await update(() => write(busyCount, 1));
    await wait(350);
    expect(turning()).toBe("running");
    await update(() => write(busyCount, 0));
    expect(turning()).toBe("paused");
  });

  it("shows the share of an upload sent in place of the spinner, in whole per cent, until it ends", async () => {
    // Filled in when the upload starts, so the test can move its progress and end it by hand.
    let report!: (fraction: number) => void;
    let fail!: () => void;
    let upload!: Promise<void>;
    await update(() => {
      upload = whileUploading(
        (onProgress) =>
          new Promise<void>((_, reject) => ((report = onProgress), (fail = () => reject(new Error("x"))))),
      );
    });
    const bar = () => view.container.querySelector(".loader-widget [role=progressbar]");
    expect(bar()?.textContent).toBe("Uploading\u2026 0 %");
    // 0.426 is 42.6 per cent, and the share is rounded down: 42, where rounding to nearest would
    // give 43.
    await update(() => report(0.426));
    expect(bar()?.textContent).toBe("Uploading\u2026 42 %");
    expect(bar()?.getAttribute("aria-valuenow")).toBe("42");
    let failure: unknown;
    await update(async () => {
      fail();
      // Catching here keeps the rejection from escaping update, and keeps the error to show that
      // whileUploading passes it on to its caller.
      await upload.catch((error: unknown) => (failure = error));
    });
    expect(failure).toEqual(new Error("x"));
    // Undefined, not 0, is what brings the spinner back: LoaderWidget treats any number as an
    // upload in progress.
    expect(read(uploadProgressProvider)).toBeUndefined();
    expect(view.container.querySelector(".loader-widget")).toBeNull();
  });

  it.each([
    ["focus on the page waits on the spinner and goes back after", "before"],
    ["focus arriving on the page meanwhile does the same", "meanwhile"],
    ["focus elsewhere stays where it is", "outside"],
  ])("keeps the keyboard off the page while busy: %s", async (_, where) => {
    // Attached to the body beside the rendered view, so it lies outside the area whose focus the
    // busy layer holds.
    const outside = document.createElement("button");
    document.body.append(outside);
    const action = byText(view.container, "page action") as HTMLButtonElement;
    // In the "before" case focus is already on the page when the spell starts, so it is moved at
    // once; in the other two it starts outside.
    (where === "before" ? action : outside).focus();
    await update(() => write(busyCount, 1));
    // Focus arriving during the spell fires focusin on the page area, which remembers the button
    // and sends focus on to the spinner.
    if (where === "meanwhile") action.focus();
    const child = view.container.querySelector<HTMLElement>(".base-widget__child");
    expect(child?.getAttribute("aria-busy")).toBe("true");
    const spinner = view.container.querySelector("[role=progressbar]");
    expect(document.activeElement).toBe(where === "outside" ? outside : spinner);
    await update(() => write(busyCount, 0));
    expect(child?.hasAttribute("aria-busy")).toBe(false);
    // The spell's end returns focus to the element it was taken from. In the "outside" case
    // nothing was held, so focus is left untouched.
    expect(document.activeElement).toBe(where === "outside" ? outside : action);
    // The test added this button to the body itself, so it takes it out again before the next case
    // runs.
    outside.remove();
  });

  it("shows the offline bar while disconnected and removes it when connected", async () => {
    // The checker's change reaches the banner through internetConnectionProvider; update lets
    // React render it before the query.
    await update(() => checker.set(false));
    const banner = view.container.querySelector(".no-internet-banner");
    expect(banner?.textContent).toBe("Please check your internet connection");
    await update(() => checker.set(true));
    expect(view.container.querySelector(".no-internet-banner")).toBeNull();
  });
});

describe("NoInternetDetailsWidget", () => {
  it("says what is wrong", async () => {
    // Rendered without the page frame, as the flash alert shows it. The afterEach above belongs to
    // the other describe, so this view is unmounted by hand.
    const view = await render(<NoInternetDetailsWidget />);
    expect(byText(view.container, "Please check your internet connection")).toBeDefined();
    await view.unmount();
  });
});
