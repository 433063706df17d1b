import { IonSpinner } from "@ionic/react";
import type { TripResponse } from "qvcommons";
import { memo } from "react";
import { useProvider } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { VirtualList } from "../../widgets/virtual_list";
import { TripListItemWidget } from "./trip_list_item_widget";
import type { TripListStream } from "./trip_list_stream";
import "./trip.css";

/**
 * A card's height before it has been measured: a trip whose addresses take two lines, as most real ones do. Too low
 * an estimate builds cards that the first measurement then finds off screen.
 */
const ESTIMATED_CARD_HEIGHT = 263;

type TapAction = (trip: TripResponse) => void;

/** A card renders again only when its trip or the tap action changes (a poll keeps unchanged trips' objects). */
const TripRow = memo(function TripRow({ trip, onTap }: { trip: TripResponse; onTap?: TapAction }) {
  return <TripListItemWidget trip={trip} onTap={onTap && (() => onTap(trip))} />;
});

const tripKey = (trip: TripResponse, index: number) => trip.tripuid || index;

/** The states of a trip list: waiting, nothing to show (empty, or the fetch failed), or the trips in backend order. */
export function TripListView({ stream, onTap }: { stream: TripListStream; onTap?: TapAction }) {
  const value = useProvider(stream);
  if (value.state === "loading") {
    return (
      <div className="trip-list-view__centred">
        <IonSpinner name="circular" aria-label="Loading trips" />
      </div>
    );
  }
  // A list that could not be fetched shows as an empty one: the transport's own texts are no news to a driver, and
  // the next poll tries again.
  if (value.state === "error" || value.value.length === 0) {
    return (
      <div className="trip-list-view__centred">
        <ReUsableTextLabel text="No Data Found" textAlign="center" />
      </div>
    );
  }
  return (
    <VirtualList
      items={value.value}
      itemKey={tripKey}
      renderItem={(trip) => <TripRow trip={trip} onTap={onTap} />}
      estimatedRowHeight={ESTIMATED_CARD_HEIGHT}
      label="Trips"
      className="trip-list"
    />
  );
}
