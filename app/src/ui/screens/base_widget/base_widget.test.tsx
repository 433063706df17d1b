// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeConnectionChecker,
  internetConnectionCheckerProvider,
} from "../../../connectivity/internet_connection_check";
import { read, resetAppStore } from "../../../state/providers";
import { byText, render, update, type Rendered } from "../../../testing/render";
import { BaseWidget, NoInternetDetailsWidget } from "./base_widget";
import { LoaderProvider, loaderProvider } from "./loader_provider";

describe("LoaderProvider", () => {
  it("is a flag: two shows and one hide leave it hidden; every call notifies", () => {
    const loader = new LoaderProvider();
    const heard = vi.fn();
    loader.addListener(heard);
    expect(loader.value).toBe(false);
    loader.showLoader();
    loader.showLoader();
    loader.hideLoader();
    expect(loader.value).toBe(false);
    loader.hideLoader();
    // Four calls, four notifications: the first show and the first hide change the flag and are
    // heard through the watch on busyState; the second show and the second hide leave it as it was
    // and notify directly.
    expect(heard).toHaveBeenCalledTimes(4);
  });
});

describe("BaseWidget", () => {
  let checker: FakeConnectionChecker;
  let view: Rendered;

  beforeEach(async () => {
    // The busy flag belongs to the whole app, so one left set by an earlier test would draw the
    // layer in the next.
    resetAppStore();
    checker = new FakeConnectionChecker(true);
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
    // The inset is a plain number, which React writes as pixels for padding.
    expect(child?.style.padding).toBe("12px");
    expect(view.container.querySelector(".loader-widget")).toBeNull();
    expect(view.container.querySelector(".no-internet-banner")).toBeNull();
  });

  it("draws the busy layer with a spinner over the page while the flag is set", async () => {
    await update(() => read(loaderProvider).showLoader());
    const layer = view.container.querySelector<HTMLElement>(".loader-widget");
    expect(layer).not.toBeNull();
    expect(layer?.querySelector("[role=progressbar]")).not.toBeNull();
    await update(() => read(loaderProvider).hideLoader());
    expect(view.container.querySelector(".loader-widget")).toBeNull();
  });

  // The second value of each row says where focus is when the layer appears or while it is up; the
  // first only completes the test's name.
  it.each([
    ["focus on the page waits on the spinner and goes back after", "before"],
    ["focus arriving on the page meanwhile does the same", "meanwhile"],
    ["focus elsewhere stays where it is", "outside"],
  ])("keeps the keyboard off the page while busy: %s", async (_, where) => {
    // Sits in the body, outside the area that LoaderWidget covers, so focus on it must be left
    // alone.
    const outside = document.createElement("button");
    document.body.append(outside);
    const action = byText(view.container, "page action") as HTMLButtonElement;
    // In the "before" case the layer finds focus already on the page as it appears; the other two
    // cases start from the outside button.
    (where === "before" ? action : outside).focus();
    await update(() => read(loaderProvider).showLoader());
    // Raises focusin inside the covered area while the layer is up, and the listener there passes
    // focus on to the spinner.
    if (where === "meanwhile") action.focus();
    const child = view.container.querySelector<HTMLElement>(".base-widget__child");
    expect(child?.getAttribute("aria-busy")).toBe("true");
    const spinner = view.container.querySelector("[role=progressbar]");
    expect(document.activeElement).toBe(where === "outside" ? outside : spinner);
    await update(() => read(loaderProvider).hideLoader());
    expect(child?.hasAttribute("aria-busy")).toBe(false);
    // The spinner is gone by now, so the held element gets focus back. In the "outside" case
    // nothing was held and the clean-up leaves focus alone.
    expect(document.activeElement).toBe(where === "outside" ? outside : action);
    // Appended to the body by hand, so unmounting the view does not remove it.
    outside.remove();
  });

  it("shows the offline bar while disconnected and removes it when connected", async () => {
    await update(() => checker.set(false));
    const banner = view.container.querySelector(".no-internet-banner");
    expect(banner?.textContent).toBe("Please check your internet connection");
    await update(() => checker.set(true));
    expect(view.container.querySelector(".no-internet-banner")).toBeNull();
  });
});

describe("NoInternetDetailsWidget", () => {
  it("says what is wrong", async () => {
    const view = await render(<NoInternetDetailsWidget />);
    expect(byText(view.container, "Please check your internet connection")).toBeDefined();
    // The shared afterEach belongs to the BaseWidget block, so this view is unmounted here.
    await view.unmount();
  });
});
