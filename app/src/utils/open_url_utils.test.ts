// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../constants/settings";
import { browserUrlLauncher, coordinateText, OpenUrlUtils, setUrlLauncher, type UrlLauncher } from "./open_url_utils";

/**
 * Installs itself as the module's launcher, so the calls of `OpenUrlUtils` land in its mocks.
 * `canLaunch` and `launches` are the two answers it gives.
 */
function fakeLauncher(canLaunch: boolean, launches = true) {
  const launcher = {
    canLaunch: vi.fn(async () => canLaunch),
    launch: vi.fn(async () => launches),
  } satisfies UrlLauncher;
  setUrlLauncher(launcher);
  return launcher;
}

afterEach(() => {
  // The launcher is a module variable; left in place, a fake would also answer the
  // `browserUrlLauncher` tests below.
  setUrlLauncher(browserUrlLauncher);
  vi.restoreAllMocks();
});

describe("OpenUrlUtils.dailTel", () => {
  // In the second row the extension is cut off first, so its 8 does not join the digits
  // 48421234567. "0048" turns into "+48", while the single zero of "(050)" stays.
  it.each([
    ["+971 50 123 4567", "tel:+971501234567"],
    ["+48 (42) 123-45-67 ext. 8", "tel:+48421234567;ext=8"],
    ["+48 42 123 45 67 #22", "tel:+48421234567;ext=22"],
    ["+1 555 010 9999 x 12", "tel:+15550109999;ext=12"],
    ["+1-555-010-9999;ext=7", "tel:+15550109999;ext=7"],
    ["0048 42 123 45 67", "tel:+48421234567"],
    ["(050) 123-4567", "tel:0501234567"],
  ])("dials %s as %s", async (phone, address) => {
    const launcher = fakeLauncher(true);
    await OpenUrlUtils.dailTel(phone);
    expect(launcher.launch.mock.calls).toEqual([[address]]);
    expect(OpenUrlUtils.isDialable(phone)).toBe(true);
  });

  // "ext. 8" is all extension: nothing is left in front of it, so there is no address even though
  // a digit is present.
  it.each(["", "  ", "n/a", "ext. 8"])("has no number to dial in %j", async (phone) => {
    const launcher = fakeLauncher(true);
    await OpenUrlUtils.dailTel(phone);
    expect(launcher.launch).not.toHaveBeenCalled();
    expect(OpenUrlUtils.isDialable(phone)).toBe(false);
  });

  it("ignores a number the device cannot dial", async () => {
    const launcher = fakeLauncher(false);
    // "12" does give an address, "tel:12"; the launcher's refusal is what stops it.
    await expect(OpenUrlUtils.dailTel("12")).resolves.toBeUndefined();
    expect(launcher.launch).not.toHaveBeenCalled();
  });
});

describe("OpenUrlUtils.openMap", () => {
  it("opens the web map's search page at the position", async () => {
    const launcher = fakeLauncher(true);
    await OpenUrlUtils.openMap(25.2048, 55.2708);
    expect(launcher.launch).toHaveBeenCalledWith(
      `https://${settings.webMapHost}/maps/search/?api=1&query=25.2048,55.2708`,
    );
  });

  // Each row fails in a different half of the condition: the first never gets to `launch`, the
  // second is turned down by it.
  it.each([
    ["cannot open it", false, true],
    ["refuses to open it", true, false],
  ])("fails with the map error when the device %s", async (_case, canLaunch, launches) => {
    fakeLauncher(canLaunch, launches);
    await expect(OpenUrlUtils.openMap(25.2, 55.3)).rejects.toThrow("Could not open the map.");
  });
});

describe("coordinateText", () => {
  // `Math.fround(25.2)` is about 25.20000076; three digits are the fewest that round back to the
  // same float, giving "25.2". For 1.5e-7 the point moves to -6, so six zeros precede "15".
  it.each([
    ["a 32-bit float from the wire", Math.fround(25.2), "25.2"],
    ["a negative 32-bit float", Math.fround(-33.8688), "-33.8688"],
    ["a plain double", 55.27081234567, "55.27081234567"],
    ["a whole number", 7, "7"],
    ["a tiny value", 1.5e-7, "0.00000015"],
  ])("writes %s in ordinary decimal text", (_case, value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe("browserUrlLauncher", () => {
  const dialled = () => {
    // The link is never attached to the document, so it is found as the `this` of the stubbed
    // click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    return () => click.mock.contexts.map((link) => (link as HTMLAnchorElement).href);
  };

  it.each([
    ["+971 50 123 4567", "tel:+971501234567"],
    ["+48 (42) 123 45 67 ext. 8", "tel:+48421234567;ext=8"],
  ])("dials %s through a tel: link", async (phone, href) => {
    const links = dialled();
    await OpenUrlUtils.dailTel(phone);
    expect(links()).toEqual([href]);
  });

  it("opens the map in a new browser context that has no handle on the app", async () => {
    // Starts with an `opener` that is not null, so the null below must come from `launch`.
    const page = { opener: {} as unknown };
    const open = vi.spyOn(window, "open").mockReturnValue(page as Window);
    await OpenUrlUtils.openMap(25.2, 55.3);
    expect(open).toHaveBeenCalledWith(OpenUrlUtils.mapAddress(25.2, 55.3), "_blank");
    expect(page.opener).toBeNull();
  });

  it("reports a blocked map page as not opened", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await expect(OpenUrlUtils.openMap(25.2, 55.3)).rejects.toThrow("Could not open the map.");
  });
});
