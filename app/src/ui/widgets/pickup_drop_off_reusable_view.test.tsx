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
 * The consignor is the pickup end and the consignee the drop end. Every name, number and address
 * differs, so a swap of the two ends would show in the expected texts.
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
  // The parentheses are needed: without them a statement that starts with a brace is parsed as a
  // block, not as a destructuring assignment.
  ({ container, root } = mounted);
});
afterEach(() => {
  mounted.remove();
  // The launcher is shared by the whole module, so a fake left in place would carry over into the
  // next test.
  setUrlLauncher(browserUrlLauncher);
});

/**
 * Wrapped in act so that React has applied the render before the container is queried.
 */
const render = (showCallers: boolean, value = trip) =>
  act(() => root.render(<PickupDropOffReusableView trip={value} showCallers={showCallers} />));
/**
 * Labels come back in document order, so comparing the array checks their sequence as well as
 * their wording.
 */
const texts = () => [...container.querySelectorAll(".reusable-text-label")].map((label) => label.textContent);

describe("PickupDropOffReusableView", () => {
  it("without callers shows the route and both addresses, and nobody to call", () => {
    render(false);
    expect(texts()).toEqual(["Pick up", "Jebel Ali Free Zone, Gate 5", "Drop", "Dubai Investments Park 2"]);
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
    // Index 1 is the drop end, so the consignee's number is expected. The async act lets the
    // launcher's promises settle before the check.
    await act(async () => buttons[1].click());
    expect(launcher.launch).toHaveBeenCalledWith("tel://+971552345678");
  });

  it("shows empty texts for a trip without parties", () => {
    // With no shipment at all the captions stay and each missing name or address becomes an empty
    // label, keeping eight entries.
    render(true, create(TripResponseSchema, { tripid: "10002" }));
    expect(texts()).toEqual(["By consignor", "", "Pick up", "", "By consignee", "", "Drop", ""]);
  });
});
