/*
 * Checks when the navigation button is active: both coordinates must be present and non-zero, so
 * negative values pass, while 0 with 55.3 does not.
 */
import { describe, expect, it } from "vitest";
import { NavigationButton } from "./navigation_button";

describe("NavigationButton.isEnabled", () => {
  it.each<[number | undefined, number | undefined, boolean]>([
    [25.2, 55.3, true],
    [-33.9, -151.2, true],
    [0, 55.3, false],
    [25.2, 0, false],
    [0, 0, false],
    [undefined, 55.3, false],
    [25.2, undefined, false],
    [undefined, undefined, false],
  ])("latitude %s, longitude %s: %s", (latitude, longitude, enabled) => {
    expect(NavigationButton.isEnabled(latitude, longitude)).toBe(enabled);
  });
});
