/*
 * Checks the badge text around its edges: 0 gives none, 9 stays exact, 10 becomes "9+".
 */
import { describe, expect, it } from "vitest";
import { badgeText } from "./upcoming_item_card";

describe("upcoming badge", () => {
  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [37, "9+"],
  ])("%i trips: %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
