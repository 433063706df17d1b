// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { TripResponseSchema, TripStatusEnum } from "qvcommons";
import type { ComponentProps } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { read, write } from "../../../state/providers";
import { render, update, type Rendered } from "../../../testing/render";
import { setUpSession } from "../../../testing/session";
import { ActiveDetailPageWidget } from "./active_detail_page_widget";
import { activeTrip, activeTripValue } from "../../../trips/active_trip_responce_provider";
import type { ActiveTripViewModel } from "./active_trip_view_model";

// Ionic's button cannot style itself under happy-dom; a plain button stands in (the journeys use the real one).
vi.mock("@ionic/react", async (original) => ({
  ...(await original<typeof import("@ionic/react")>()),
  IonButton: ({ expand: _expand, ...props }: ComponentProps<"button"> & { expand?: string }) => (
    <button type="button" {...props} />
  ),
}));

const trip = (status: TripStatusEnum) =>
  create(TripResponseSchema, {
    tripid: "10001",
    tripuid: "uid-10001",
    vehicle: { plateNumber: "DXB-K-48213" },
    customer: { name: "Gulf Steel Trading LLC" },
    tripstatus: { devicebookingstatusid: status, devicebookingstatusdisplayname: "Shown status" },
    shipment: {
      consignor: { name: "Consignor Co", mobilenumber: "+971501234567", address: "Jebel Ali" },
      consignee: { name: "Consignee Co", mobilenumber: "+971552345678", address: "DIP 2" },
    },
  });

let rendered: Rendered | undefined;
let controller: { updateStatus: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  await setUpSession();
  controller = { updateStatus: vi.fn(async () => undefined) };
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

async function show(status: TripStatusEnum | undefined) {
  write(activeTripValue, status === undefined ? undefined : trip(status));
  rendered = await render(<ActiveDetailPageWidget controller={controller as unknown as ActiveTripViewModel} />);
  return rendered.container;
}

const button = (root: HTMLElement) => root.querySelector<HTMLElement>(".active-submit-button");

describe("ActiveSubmitButton on the live trip", () => {
  it.each<[TripStatusEnum, string, string]>([
    [TripStatusEnum.ASSIGNED, "Start Trip", "start"],
    [TripStatusEnum.TRIP_STARTED, "End Trip", "end"],
    [TripStatusEnum.TRIP_ENDED, "Capture POD", "capture"],
    [TripStatusEnum.POD_COLLECTED, "", "none"],
    [TripStatusEnum.CANCELLED, "", "none"],
  ])("status %s reads %o in the %s look, and a tap runs the action", async (status, label, look) => {
    const root = await show(status);
    expect([button(root)?.textContent, button(root)?.dataset.look]).toEqual([label, look]);
    await update(() => button(root)?.click());
    expect(controller.updateStatus).toHaveBeenCalledTimes(1);
  });

  it("follows the holder at once when the status changes", async () => {
    const root = await show(TripStatusEnum.ASSIGNED);
    await update(() => read(activeTrip).updateTrip(trip(TripStatusEnum.TRIP_STARTED)));
    expect(button(root)?.textContent).toBe("End Trip");
  });
});

describe("ActiveDetailPageWidget", () => {
  it("shows plate, shipper, status and both caller rows", async () => {
    const root = await show(TripStatusEnum.ASSIGNED);
    const text = root.textContent ?? "";
    for (const part of ["DXB-K-48213", "Shipper", "Gulf Steel Trading LLC", "Status", "Shown status"]) {
      expect(text).toContain(part);
    }
    expect(root.querySelectorAll(".caller-row")).toHaveLength(2);
  });

  it("shows nothing without a trip", async () => {
    const root = await show(undefined);
    expect(root.textContent).toBe("");
  });

  it("follows the trip at once: a new status shows in the card without waiting for a position", async () => {
    const root = await show(TripStatusEnum.ASSIGNED);
    const next = trip(TripStatusEnum.TRIP_STARTED);
    next.tripstatus!.devicebookingstatusdisplayname = "Trip Started";
    await update(() => read(activeTrip).updateTrip(next));
    expect(root.textContent).toContain("Trip Started");
    await update(() => read(activeTrip).updateTrip(undefined));
    expect(root.textContent).toBe("");
  });
});
