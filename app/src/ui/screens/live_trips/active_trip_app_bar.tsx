import { TimeUtils } from "qvcommons";
import { AppColors, TypesOfLable, FontType } from "../../../constants/app_style";
import { useProvider } from "../../../state/hooks";
import { NavigationButton } from "../../widgets/navigation_button";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { DocumentButton } from "../document_list/document_button";
import { activeTripValue } from "../../../trips/active_trip_responce_provider";

/** The trip's number over its dispatch date and time. */
export function TopNavigationWidget() {
  const trip = useProvider(activeTripValue);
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
  const trip = useProvider(activeTripValue);
  return <NavigationButton latitude={trip?.navigationLat} longitude={trip?.navigationLng} />;
}

/** The trip's document button, with the trip's navigation point deciding its look. */
export function NavigationDocumentButton() {
  const trip = useProvider(activeTripValue);
  return <DocumentButton navigationLat={trip?.navigationLat} navigationLng={trip?.navigationLng} />;
}
