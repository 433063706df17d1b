// The colours of the light design, and the dark theme's replacements, as the stylesheet defines them.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppColors } from "../constants/app_style";

const css = readFileSync(new URL("./app.css", import.meta.url), "utf8");

/** The custom properties a block of the stylesheet defines, by name. */
function block(selector: string): Map<string, string> {
  // The space and brace are part of the search, so ":root" does not match the start of
  // ":root.app-dark {".
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`app.css has no ${selector} block`);
  // The block ends at the first closing brace, so it must not contain nested rules.
  const body = css.slice(start, css.indexOf("}", start));
  return new Map([...body.matchAll(/(--app-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const light = block(":root");
const dark = block(":root.app-dark");
/**
 * Gives the property name only when the whole colour is one var() reference, and undefined for a
 * literal such as "#ffffff".
 */
const propertyOf = (colour: string) => /^var\((--app-[\w-]+)\)$/.exec(colour)?.[1];

describe("the palette", () => {
  it("names, for every AppColors entry, a property the stylesheet defines", () => {
    // An entry that is no var() reference becomes "", a name the block pattern cannot produce, so
    // it is reported as missing too.
    const missing = Object.entries(AppColors).filter(([, colour]) => !light.has(propertyOf(colour) ?? ""));
    expect(missing).toEqual([]);
  });

  it.each([
    ["green", "#56ab53"],
    ["navy", "#16224c"],
    ["drawerNavy", "#071440"],
    ["darkGrey", "#3a3a3a"],
    ["lightGrey", "#d7d7d7"],
    ["fieldBorder", "#f1f1f1"],
    ["red", "#ef2a52"],
    ["nearWhite", "#fcfdff"],
    ["liveTripCard", "#cfecf4"],
    ["upcomingTripCard", "#eff7e4"],
    ["fieldIconGrey", "#626366"],
    ["fieldIconGreen", "#1fcc79"],
    ["white", "#ffffff"],
    ["onAccent", "#ffffff"],
  ] as const)("the light theme draws %s in %s", (name, value) => {
    expect(light.get(propertyOf(AppColors[name])!)).toBe(value);
  });

  it("the dark theme only replaces colours the light one defines, and keeps the accents", () => {
    expect([...dark.keys()].filter((name) => !light.has(name))).toEqual([]);
    // An accent missing from the dark block keeps its :root value when the dark class is on.
    for (const accent of ["green", "red", "onAccent"] as const)
      expect(dark.has(propertyOf(AppColors[accent])!)).toBe(false);
  });

  it("the page's text colour is the theme's body text, which the theme sets", () => {
    // The value is itself a reference, so the text follows the variable that applyTheme sets on
    // the root element.
    expect(light.get(propertyOf(AppColors.black)!)).toBe("var(--app-body-text)");
  });
});
