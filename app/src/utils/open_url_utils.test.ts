import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../constants/settings";
import { browserUrlLauncher, coordinateText, OpenUrlUtils, setUrlLauncher, type UrlLauncher } from "./open_url_utils";

function fakeLauncher(canLaunch: boolean, launches = true) {
  const launcher = {
    canLaunch: vi.fn(async () => canLaunch),
    launch: vi.fn(async () => launches),
  } satisfies UrlLauncher;
  setUrlLauncher(launcher);
  return launcher;
}

afterEach(() => setUrlLauncher(browserUrlLauncher));

describe("OpenUrlUtils.dailTel", () => {
  it("hands the dialler tel:// followed by the number as given", async () => {
    const launcher = fakeLauncher(true);
    await OpenUrlUtils.dailTel("+971 50 123 4567");
    expect(launcher.launch).toHaveBeenCalledWith("tel://+971 50 123 4567");
  });

  it("ignores a number the device cannot dial", async () => {
    const launcher = fakeLauncher(false);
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

  it.each([
    ["cannot open it", false, true],
    ["refuses to open it", true, false],
  ])("fails with the map error when the device %s", async (_case, canLaunch, launches) => {
    fakeLauncher(canLaunch, launches);
    await expect(OpenUrlUtils.openMap(25.2, 55.3)).rejects.toThrow("Could not open the map.");
  });
});

describe("coordinateText", () => {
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
