// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { TripResponseSchema } from "qvcommons";
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserUrlLauncher, setUrlLauncher } from "../../utils/open_url_utils";
import { PickupDropOffReusableView } from "./pickup_drop_off_reusable_view";
import { mountTestRoot, type TestRoot } from "../../testing/render";

/**
 * The two parties differ in every text and number, so a view that swapped pickup and drop would
 * fail the ordered lists below.
 */
const trip = create(TripResponseSchema, {
  tripid: "10001",
  shipment: {
    consignor: {
      name: "Gulf Steel Trading LLC",
      mobilenumber: "+971501234567",
      address: "Jebel Ali Free Zone, Gate 5",
    },
    consignee: {
      name: "Al Noor Building Materials",
      mobilenumber: "+971552345678",
      address: "Dubai Investments Park 2",
    },
  },
});

let container: HTMLDivElement;
let root: Root;
let mounted: TestRoot;

beforeEach(() => {
  mounted = mountTestRoot();
  ({ container, root } = mounted);
});
// The root goes after every test, and the real launcher comes back because a test may have put a
// fake in its place, which would otherwise stay for the tests that follow.
afterEach(() => {
  mounted.remove();
  setUrlLauncher(browserUrlLauncher);
});

/**
 * Rendering inside act flushes React's work, so the assertions can read the DOM straight
 * afterwards.
 */
const render = (showCallers: boolean, value = trip) =>
  act(() => root.render(<PickupDropOffReusableView trip={value} showCallers={showCallers} />));
/**
 * Labels come in document order and empty ones are kept, so toEqual checks order and blanks as
 * well as wording.
 */
const texts = () => [...container.querySelectorAll(".reusable-text-label")].map((label) => label.textContent);

describe("PickupDropOffReusableView", () => {
  it("without callers shows the route and both addresses, and nobody to call", () => {
    render(false);
    expect(texts()).toEqual(["Pick up", "Jebel Ali Free Zone, Gate 5", "Drop", "Dubai Investments Park 2"]);
    // The second line, under the pickup address, is drawn even though no caller row stands beside
    // it.
    expect(container.querySelectorAll(".dot-line")).toHaveLength(2);
    expect(container.querySelectorAll(".call-button")).toHaveLength(0);
  });

  it("with callers adds who to call at each end, and a call button dials that number", async () => {
    const launcher = { canLaunch: vi.fn(async () => true), launch: vi.fn(async () => true) };
    setUrlLauncher(launcher);
    render(true);
    expect(texts()).toEqual([
      "By consignor",
      "Gulf Steel Trading LLC",
      "Pick up",
      "Jebel Ali Free Zone, Gate 5",
      "By consignee",
      "Al Noor Building Materials",
      "Drop",
      "Dubai Investments Park 2",
    ]);
    const buttons = container.querySelectorAll<HTMLButtonElement>(".call-button");
    expect(buttons).toHaveLength(2);
    // Index 1 is the consignee's button, since pickup comes first in the DOM. The async act lets
    // the launch promises settle before the number is checked.
    await act(async () => buttons[1].click());
    expect(launcher.launch).toHaveBeenCalledWith("tel:+971552345678");
  });

  it("shows empty texts and no call button for a trip without parties", () => {
    // With no shipment at all, each name, address and number falls back to "": the labels stay but
    // both call buttons go.
    render(true, create(TripResponseSchema, { tripid: "10002" }));
    expect(texts()).toEqual(["By consignor", "", "Pick up", "", "By consignee", "", "Drop", ""]);
    expect(container.querySelectorAll(".call-button")).toHaveLength(0);
  });

  it("gives every text its own direction, so an Arabic address reads right to left", () => {
    // There is no consignor here, so the pickup address is empty, yet its label still counts among
    // the four.
    const arabic = create(TripResponseSchema, { shipment: { consignee: { address: "دبي، شارع الشيخ زايد" } } });
    render(false, arabic);
    const labels = [...container.querySelectorAll(".reusable-text-label")];
    expect(labels.map((label) => label.getAttribute("dir"))).toEqual(["auto", "auto", "auto", "auto"]);
  });

  // The last column is the number of address toggles expected: none without callers, one for each
  // end with them.
  it.each([
    ["in a list, cut at three lines", false, 0],
    ["on the live trip, opened in full with a tap", true, 2],
  ])("shows a long address %s", async (_name, showCallers, toggles) => {
    render(showCallers);
    // A function, not a stored list, so the labels are looked up again after the click.
    const addresses = () => [...container.querySelectorAll('[data-testid$="-address"] .reusable-text-label')];
    // The class is checked rather than the height, so these short addresses serve as well as long
    // ones.
    expect(addresses().map((label) => label.classList.contains("text-clamp-3"))).toEqual([true, true]);
    const buttons = [...container.querySelectorAll<HTMLButtonElement>(".pickup-drop-off__address-toggle")];
    expect(buttons).toHaveLength(toggles);
    if (toggles === 0) return;
    await act(async () => buttons[1].click());
    // Only the drop address opens: each address keeps its own open state.
    expect(addresses().map((label) => label.classList.contains("text-clamp-3"))).toEqual([true, false]);
    expect(buttons[1].getAttribute("aria-expanded")).toBe("true");
  });
});
