// Steps on the trip's documents and proof of delivery that several journeys take.
import { TripStatusEnum, type TripResponse } from "qvcommons";
import type { Journey } from "./harness";

/** Opens the first upcoming trip's document list, as the live trip's document button does; gives the trip's id. */
export async function openFirstTripDocuments(j: Journey) {
  const hooks = await j.hooks();
  const tripUid = await hooks.evaluate(async (h) => {
    const [first] = (await h.tripDetails().getUpcommingList()) as TripResponse[];
    h.activeTrip().updateTrip(first);
    h.appRouter.push(new h.routes.DocumentListPageRoute());
    return first.tripuid;
  });
  await j.page.getByText("Documents", { exact: true }).waitFor();
  return { hooks, tripUid };
}

/** Starts and ends the driver's first startable trip and opens its proof-of-delivery camera, as ending it does. */
export async function openCapturePodOfEndedTrip(j: Journey): Promise<void> {
  const startable = (await j.server.ops.listTrips(j.server.demoUser ?? "")).find(
    (t) => t.status === "ASSIGNED" && Date.parse(t.dispatchAt) < Date.now(),
  );
  if (!startable) throw new Error("no startable demo trip");
  const hooks = await j.hooks();
  await hooks.evaluate(
    async (h, [tripuid, started, ended]) => {
      const trips = h.tripDetails();
      await trips.updateTripStatus(started as number, tripuid as string);
      await trips.updateTripStatus(ended as number, tripuid as string);
      h.activeTrip().updateTrip((await trips.getActiveTrip()) as never);
      void h.appRouter.push(new h.routes.CapturePODPageRoute());
    },
    [startable.tripUid, TripStatusEnum.TRIP_STARTED, TripStatusEnum.TRIP_ENDED],
  );
}
