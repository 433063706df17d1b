import { IonSpinner } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { TripResponse } from "qvcommons";
import { memo, useCallback, useRef } from "react";
import { useProvider } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { TripListItemWidget } from "./trip_list_item_widget";
import type { TripListStream } from "./trip_list_stream";
import "./trip.css";

/** A card's height before it has been measured: a trip with one-line addresses. */
const ESTIMATED_CARD_HEIGHT = 220;
/** Cards kept rendered above and below the visible ones, so a fling does not show blank space. */
const OVERSCAN = 4;

type TapAction = (trip: TripResponse) => void;

/** A card renders again only when its trip or the tap action changes (a poll keeps unchanged trips' objects). */
const TripRow = memo(function TripRow({ trip, onTap }: { trip: TripResponse; onTap?: TapAction }) {
  return <TripListItemWidget trip={trip} onTap={onTap && (() => onTap(trip))} />;
});

/**
 * The trips in backend order, in a scroller of their own that renders only the cards on screen: a driver's history
 * has no paging and may hold a thousand trips. The scroller stays mounted across polls, so the position is kept.
 */
function TripCards({ trips, onTap }: { trips: TripResponse[]; onTap?: TapAction }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: trips.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: OVERSCAN,
    getItemKey: useCallback((index: number) => trips[index].tripuid || index, [trips]),
  });
  return (
    <div ref={scroller} className="trip-list" role="list" aria-label="Trips">
      <div className="trip-list__spacer" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            role="listitem"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="trip-list__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <TripRow trip={trips[row.index]} onTap={onTap} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The four states of a trip list: waiting, failed, empty, or the trips in backend order. */
export function TripListView({ stream, onTap }: { stream: TripListStream; onTap?: TapAction }) {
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
  return <TripCards trips={value.value} onTap={onTap} />;
}
