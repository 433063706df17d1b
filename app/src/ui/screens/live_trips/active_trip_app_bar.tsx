import { IonIcon } from "@ionic/react";
import { TimeUtils } from "qvcommons";
import { documentTextOutline } from "ionicons/icons";
import { AppColors, TypesOfLable, FontType } from "../../../constants/app_style";
import { appRouter } from "../../../routes/app_router";
import { DocumentListPageRoute } from "../../../routes/router";
import { useNotifier } from "../../../state/hooks";
import { NavigationButton } from "../../widgets/navigation_button";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { activeTrip } from "./active_trip_responce_provider";

/** The trip's number over its dispatch date and time. */
export function TopNavigationWidget() {
  const { trip } = useNotifier(activeTrip);
  if (!trip) return null;
  return (
    <div className="active-trip-page__title" data-testid="active-trip-title">
      <ReUsableTextLabel text={trip.tripid} types={TypesOfLable.large} fontType={FontType.bold} maxLines={1} />
      <ReUsableTextLabel
        text={TimeUtils.readDateTimesInLocal(trip.shipment?.dispatchDate?.seconds ?? 0n)}
        types={TypesOfLable.medium}
        color={AppColors.darkGrey}
        maxLines={1}
      />
    </div>
  );
}

/** Opens the external map at the trip's navigation point; grey without one. */
export function NavigationTrailerButton() {
  const { trip } = useNotifier(activeTrip);
  return <NavigationButton latitude={trip?.navigationLat} longitude={trip?.navigationLng} />;
}

/** Opens the trip's documents; grey without a navigation point, but it opens the list all the same. */
export function NavigationDocumentButton() {
  const { trip } = useNotifier(activeTrip);
  const enabled = NavigationButton.isEnabled(trip?.navigationLat, trip?.navigationLng);
  return (
    <button
      type="button"
      className="active-trip-page__document-button"
      aria-label="Documents"
      data-enabled={enabled}
      onClick={() => void appRouter.push(new DocumentListPageRoute())}
    >
      <span className="active-trip-page__document-face">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
      </span>
    </button>
  );
}
