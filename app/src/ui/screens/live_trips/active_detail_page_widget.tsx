/*
 * Renders two cards of trip data and the action button from the trip held in activeTripValue, so a
 * change of that trip redraws them without new props from the parent. The controller prop serves
 * only the tap: ActiveSubmitButton calls onTap, and that starts controller.updateStatus(). Data
 * thus comes down through the provider, while the action goes up through the view model.
 */
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { useProvider } from "../../../state/hooks";
import { PickupDropOffReusableView } from "../../widgets/pickup_drop_off_reusable_view";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { RoundedContainerWithBorder } from "../../widgets/rounded_container_with_border";
import { ActiveSubmitButton } from "./active_submit_button";
import { activeTripValue } from "../../../trips/active_trip_responce_provider";
import type { ActiveTripViewModel } from "./active_trip_view_model";

/**
 * The title is rendered even when the value is an empty string, so a trip without a customer or a
 * status name shows the heading with nothing under it.
 */
function TitledValue({ title, value }: { title: string; value: string }) {
  return (
    <div className="active-trip-page__titled">
      <ReUsableTextLabel text={title} types={TypesOfLable.mediumLarge} fontType={FontType.bold} maxLines={1} />
      <ReUsableTextLabel text={value} types={TypesOfLable.medium} color={AppColors.darkGrey} maxLines={2} />
    </div>
  );
}

/** The lower part of the live-trip screen: the trip's data and its action button, following the trip. */
export function ActiveDetailPageWidget({ controller }: { controller: ActiveTripViewModel }) {
  const trip = useProvider(activeTripValue);
  // The held trip can become undefined while the page is still mounted, for example when it is
  // found to be no longer active. Returning here drops cards and button together and lets the code
  // below read trip directly; its nested messages still need their own fallbacks.
  if (!trip) return null;
  // The cards scroll on their own where the screen is short; the action stays below them, always in reach.
  return (
    <>
      <div className="active-trip-page__details">
        <RoundedContainerWithBorder radius={10} padding={8}>
          <div className="active-trip-page__shipment" data-testid="shipment-card">
            <div className="active-trip-page__plate">
              <ReUsableTextLabel
                text={trip.vehicle?.plateNumber ?? ""}
                types={TypesOfLable.medium}
                fontType={FontType.bold}
                maxLines={2}
              />
            </div>
            <TitledValue title="Shipper" value={trip.customer?.name ?? ""} />
            <TitledValue title="Status" value={trip.tripstatus?.devicebookingstatusdisplayname ?? ""} />
          </div>
        </RoundedContainerWithBorder>
        <RoundedContainerWithBorder radius={10} padding={10}>
          <PickupDropOffReusableView trip={trip} showCallers />
        </RoundedContainerWithBorder>
      </div>
      <div className="active-trip-page__action">
        <ActiveSubmitButton onTap={() => void controller.updateStatus()} />
      </div>
    </>
  );
}
