// @vitest-environment happy-dom
import { eye } from "ionicons/icons";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../routes/app_router";
import { DashboardPageRoute, SupportPageRoute } from "../../routes/router";
import { busyCount } from "../../remote/call_state";
import { read, resetAppStore, write } from "../../state/providers";
import { byText, click, mountTestRoot, render, update, type Rendered } from "../../testing/render";
import { FontType, TypesOfLable } from "../../constants/app_style";
import { loaderProvider } from "../screens/base_widget/loader_provider";
import { SOSPage } from "../screens/SOS/sos_page";
import { SupportPage } from "../screens/support/support_page";
import { UserPage } from "../screens/user/user_page";
import { CustomButton } from "./custom_button";
import { CustomTextField } from "./custom_text_field";
import { CustomizedAppBar } from "./customized_app_bar";
import { ReUsableTextLabel } from "./reusable_text_label";
import { ThemedSvg } from "./themed_svg";
import { TintedIcon } from "./tinted_icon";

/**
 * The tree mounted by the running test, kept out here so that `afterEach` can unmount it even when
 * an assertion has thrown.
 */
let view: Rendered | undefined;

// The store and the router outlive a test, so both start afresh; otherwise a `busyCount` of 1 or
// the pages pushed by one test would show up in the next.
beforeEach(() => {
  resetAppStore();
  appRouter.reset();
});

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

describe("ReUsableTextLabel", () => {
  it("renders large bold at 18 with weight 700 in Montserrat-Bold, line height 1.2", async () => {
    view = await render(<ReUsableTextLabel text="Support" types={TypesOfLable.large} fontType={FontType.bold} />);
    const style = getComputedStyle(byText(view.container, "Support")!);
    expect(style.fontSize).toBe("18px");
    expect(style.fontWeight).toBe("700");
    expect(style.fontFamily).toMatch(/^"?Montserrat-Bold"?,/);
    // The line height follows the font size: 18 × 1.2 = 21.6.
    expect(style.lineHeight).toBe("21.6px");
    expect(style.fontStyle).toBe("normal");
  });

  // The last row forces in a value outside the enum, which falls back to the 14px of `medium`.
  it.each([
    [TypesOfLable.extarSmall, "10px"],
    [TypesOfLable.small, "12px"],
    [TypesOfLable.medium, "14px"],
    [TypesOfLable.mediumLarge, "16px"],
    [TypesOfLable.extralarge, "20px"],
    ["unknown" as TypesOfLable, "14px"],
  ])("size class %s is %s", async (types, size) => {
    view = await render(<ReUsableTextLabel text="x" types={types} />);
    expect(getComputedStyle(byText(view.container, "x")!).fontSize).toBe(size);
  });

  it("cuts a long one-line text with an ellipsis and is in the theme's black by default", async () => {
    // Fifty times five characters make 250. The test DOM does no layout, so the checks below read
    // the style rules rather than a measured cut.
    view = await render(<ReUsableTextLabel text={"long ".repeat(50)} maxLines={1} />);
    const label = view.container.querySelector<HTMLElement>(".reusable-text-label")!;
    const style = getComputedStyle(label);
    expect(style.textOverflow).toBe("ellipsis");
    expect(style.whiteSpace).toBe("nowrap");
    // The test DOM does not resolve custom properties: the palette's colour is the class of its rule.
    expect(label.classList).toContain("text-colour-black");
    // An inline colour would win over the palette class, so it has to stay empty here.
    expect(label.style.color).toBe("");
  });

  it("draws a colour outside the palette on the label itself", async () => {
    view = await render(<ReUsableTextLabel text="x" color="#123456" />);
    expect(getComputedStyle(byText(view.container, "x")!).color).toBe("#123456");
  });
});

describe("CustomTextField", () => {
  it("one toggle reveals every obscured field, also one shown later, until toggled back", async () => {
    view = await render(<CustomTextField labelText="Password" obscureText icon={eye} />);
    // A function rather than a list, because `view` is replaced below and each call must query the
    // tree mounted at that moment.
    const input = () => view!.container.querySelectorAll("input");
    expect(input()[0].type).toBe("password");
    await click(view.container.querySelector("button"));
    expect(input()[0].type).toBe("text");
    await view.unmount();

    view = await render(
      <>
        <CustomTextField labelText="New Password" obscureText icon={eye} />
        <CustomTextField labelText="User Name" />
      </>,
    );
    // The new password field opens as plain text without a click, so the toggle's state outlived
    // the unmounted field. "User Name" is not obscured and reads "text" in both checks.
    expect([...input()].map((i) => i.type)).toEqual(["text", "text"]);
    await click(view.container.querySelector("button"));
    expect([...input()].map((i) => i.type)).toEqual(["password", "text"]);
  });

  it("opens a field's document in the viewer from its icon, and does nothing without one", async () => {
    // One page is on the stack to begin with, so a length still at 1 after the first click means
    // nothing was pushed.
    appRouter.replaceAll(new DashboardPageRoute());
    view = await render(
      <>
        <CustomTextField labelText="Licence" icon={eye} documentUrl="https://files.example/licence.pdf" />
        <CustomTextField labelText="Plain" icon={eye} />
      </>,
    );
    const [withDocument, without] = view.container.querySelectorAll("button");
    await click(without);
    expect(appRouter.stack).toHaveLength(1);
    await click(withDocument);
    expect(appRouter.current?.routeName).toBe("DocumentViewPageRoute");
    expect(appRouter.current?.args).toMatchObject({ documentUrl: "https://files.example/licence.pdf" });
  });

  it("reports every change and shows the error text", async () => {
    const seen: string[] = [];
    view = await render(
      <CustomTextField labelText="E-mail" errorText="Enter a valid e-mail" onChanged={(v) => seen.push(v)} />,
    );
    expect(byText(view.container, "Enter a valid e-mail")).toBeDefined();
    const input = view.container.querySelector("input")!;
    // React puts its own `value` property on the input to remember the last value. Assigning
    // `input.value` would update that record too, and the event would then look like no change and
    // never reach `onChanged`; the prototype's setter goes round it.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, "a@b.c");
    await update(() => input.dispatchEvent(new Event("input", { bubbles: true })));
    expect(seen).toEqual(["a@b.c"]);
  });
});

describe("CustomizedAppBar", () => {
  it("back closes the screen; the busy layer stays as long as the call that shows it runs", async () => {
    appRouter.replaceAll(new DashboardPageRoute());
    void appRouter.push(new SupportPageRoute());
    // Stands for a call still out. Nothing in this test lowers it, so `loaderProvider` must still
    // read true after the back press has taken Support off the stack.
    write(busyCount, 1);
    view = await render(<CustomizedAppBar title="Support" documentButton={<i>doc</i>} trailerButton={<i>more</i>} />);
    expect(byText(view.container, "doc")).toBeDefined();
    // Ionic hands the host's label to the button inside it, as in a browser.
    await click(view.container.querySelector("ion-button.customized-app-bar__back"));
    expect(read(loaderProvider)).toBe(true);
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["DashboardPageRoute"]);
  });
});

describe("small pages", () => {
  it("support shows the number and a Call Now button that dials nothing", async () => {
    appRouter.replaceAll(new SupportPageRoute());
    view = await render(<SupportPage />);
    for (const text of ["Support", "Please reach our support team at", "+971 50 000 0000", "Call Now"]) {
      expect(byText(view.container, text), text).toBeDefined();
    }
    await click(byText(view.container, "Call Now")!.closest("ion-button"));
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["SupportPageRoute"]);
  });

  it.each([
    [SOSPage, "SOSPage"],
    [UserPage, "TripsPage"],
  ])("%o shows %s", async (Page, word) => {
    view = await render(<Page />);
    // Compared with the whole text, so a page that shows anything besides the word fails.
    expect(view.container.textContent).toBe(word);
  });

  it("CustomButton runs its action", async () => {
    let taps = 0;
    view = await render(<CustomButton title="Log in" onTap={() => taps++} />);
    await click(view.container.querySelector("ion-button"));
    expect(taps).toBe(1);
  });
});

describe("bundled artwork", () => {
  // One painted path and one without a fill: tinting has to change the first and leave the second,
  // which would otherwise be painted as well.
  const truck = '<svg viewBox="0 0 2 2"><path fill="#071440" d="M0 0h2v2z"/><path fill="none" d="M0 0z"/></svg>';

  it("draws each icon as its own copy of the picture, tinted and hidden from screen readers", async () => {
    view = await render(
      <div>
        <TintedIcon markup={truck} color="#56ab53" width={20} />
        <TintedIcon markup={truck} color="#56ab53" width={20} />
      </div>,
    );
    const svgs = [...view.container.querySelectorAll(".tinted-icon > svg")];
    expect(svgs).toHaveLength(2);
    // Both icons share one cached parse, and the clone keeps them apart: inserting the template's
    // own content would empty it and leave nothing for the second icon.
    expect(svgs[0]).not.toBe(svgs[1]);
    expect(svgs[0].getAttribute("aria-hidden")).toBe("true");
    expect([...svgs[0].querySelectorAll("path")].map((p) => p.getAttribute("fill"))).toEqual(["currentColor", "none"]);
  });

  it("shows the new picture when its markup changes, and no change made to one copy in the next", () => {
    // Three renders into one root update the same `ThemedSvg`, which is what makes its ref run
    // again with new markup.
    const mounted = mountTestRoot();
    try {
      act(() => mounted.root.render(<ThemedSvg markup={truck} label="Truck" />));
      const first = mounted.container.querySelector(".themed-svg > svg");
      expect(first?.getAttribute("aria-label")).toBe("Truck");
      first?.setAttribute("data-touched", "yes");

      // The viewBox differs and the label is gone. The changed string gives a new ref callback,
      // which React calls with the same span, and `replaceChildren` swaps the picture instead of
      // adding a second one.
      act(() => mounted.root.render(<ThemedSvg markup={truck.replace("0 0 2 2", "0 0 4 4")} />));
      const svgs = mounted.container.querySelectorAll(".themed-svg svg");
      expect(svgs).toHaveLength(1);
      expect(svgs[0].getAttribute("viewBox")).toBe("0 0 4 4");
      expect(svgs[0].getAttribute("aria-hidden")).toBe("true");

      // Back to the first string, so the template parsed for the first render serves again. The
      // mark was put on a clone and not on the template, so the fresh clone lacks it.
      act(() => mounted.root.render(<ThemedSvg markup={truck} label="Truck" />));
      expect(mounted.container.querySelector("[data-touched]")).toBeNull();
    } finally {
      // `view` is not set in this test, so `afterEach` has nothing to unmount; the root is removed
      // here, even when a check fails.
      mounted.remove();
    }
  });
});
