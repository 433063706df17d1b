// Steps on the trip's document list that several journeys take.
import type { TripResponse } from "qvcommons";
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
