// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { TripResponseSchema } from "qvcommons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { read, resetAppStore } from "../../../state/providers";
import { click, render, update, type Rendered } from "../../../testing/render";
import { ActiveSubmitButton } from "./active_submit_button";
import { activeTrip } from "./active_trip_responce_provider";

let view: Rendered | undefined;
/**
 * Goes through `updateTrip`, so a button already on screen is told of the change as well.
 */
const hold = (status: number) =>
  read(activeTrip).updateTrip(
    create(TripResponseSchema, { tripid: "77", tripstatus: { devicebookingstatusid: status } }),
  );

// The held trip lives in the app's store, so one left by an earlier test would break the check
// that nothing shows without a trip.
beforeEach(() => resetAppStore());
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

describe("ActiveSubmitButton", () => {
  it.each([
    [3, "Start Trip", "green"],
    [4, "End Trip", "red"],
    [5, "Capture POD", "green"],
    [6, "", "grey"],
    [7, "", "grey"],
  ])("in status %i reads %j on %s, and taps run the action", async (status, label, tone) => {
    // The trip must be held before rendering, or the component draws no button to query.
    hold(status);
    const onTap = vi.fn();
    view = await render(<ActiveSubmitButton onTap={onTap} />);
    const button = view.container.querySelector("button");
    expect(button?.textContent).toBe(label);
    expect(button?.classList.contains(`active-submit-button--${tone}`)).toBe(true);
    // The rows with an empty label are tapped too: having no label does not disable the action.
    await click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("shows nothing without a trip, and follows the held trip's status", async () => {
    view = await render(<ActiveSubmitButton onTap={() => undefined} />);
    expect(view.container.querySelector("button")).toBeNull();
    // Starts from no trip at all, so this also proves that the component listens while it is
    // drawing nothing.
    await update(() => hold(4));
    expect(view.container.textContent).toBe("End Trip");
    await update(() => hold(5));
    expect(view.container.textContent).toBe("Capture POD");
  });
});
