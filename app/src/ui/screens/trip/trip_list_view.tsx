import { IonItem, IonList, IonSpinner } from "@ionic/react";
import type { TripResponse } from "qvcommons";
import { useProvider } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { TripListItemWidget } from "./trip_list_item_widget";
import type { TripListStream } from "./trip_list_stream";
import "./trip.css";

/** The four states of a trip list: waiting, failed, empty, or the trips in backend order. */
export function TripListView({ stream, onTap }: { stream: TripListStream; onTap?: (trip: TripResponse) => void }) {
  const value = useProvider(stream);
  if (value.state === "loading") {
    return (
      <div className="trip-list-view__centred">
        <IonSpinner name="circular" aria-label="Loading trips" />
      </div>
    );
  }
  if (value.state === "error") {
    const text = value.error instanceof Error ? value.error.message : String(value.error);
    return (
      <div className="trip-list-view__centred">
        <ReUsableTextLabel text={"Error " + text} textAlign="center" />
      </div>
    );
  }
  if (value.value.length === 0) {
    return (
      <div className="trip-list-view__centred">
        <ReUsableTextLabel text="No Data Found" textAlign="center" />
      </div>
    );
  }
  return (
    <IonList className="trip-list" role="list" lines="none">
      {value.value.map((trip, index) => (
        <IonItem className="trip-list__item" role="listitem" key={trip.tripuid || index}>
          <TripListItemWidget trip={trip} onTap={onTap && (() => onTap(trip))} />
        </IonItem>
      ))}
    </IonList>
  );
}
