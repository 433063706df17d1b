/*
 * Draws a trip as a bordered card: number and dispatch time beside a navigation button, then the
 * route, then shipper and vehicle. It keeps no state, and customer, vehicle or dispatch data that
 * is absent turns into empty text. One optional handler decides three things together: the card's
 * click, its tappable class and whether the heading is a button. The click handler sits on the
 * card alone, so the heading button works by letting its click bubble up.
 */
import type { ReactNode } from "react";
import { TimeUtils, type TripResponse } from "qvcommons";
import truckIcon from "../../../assets/images/truck_icon.svg?raw";
import userIcon from "../../../assets/images/user_icon.svg?raw";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { NavigationButton } from "../../widgets/navigation_button";
import { PickupDropOffReusableView } from "../../widgets/pickup_drop_off_reusable_view";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { RoundedContainerWithBorder } from "../../widgets/rounded_container_with_border";
import { TintedIcon } from "../../widgets/tinted_icon";

/**
 * The title stays when the value is empty, so a trip without a customer still shows "Shipper" with
 * no text under it.
 */
function InfoHalf({ icon, title, value }: { icon: string; title: string; value: string }) {
  return (
    <div className="trip-list-item__info">
      <TintedIcon markup={icon} color={AppColors.lightGrey} width={20} />
      <div className="trip-list-item__fill">
        <ReUsableTextLabel text={title} types={TypesOfLable.small} maxLines={1} />
        <ReUsableTextLabel text={value} types={TypesOfLable.extarSmall} color={AppColors.darkGrey} maxLines={1} />
      </div>
    </div>
  );
}

/**
 * The button has no onClick on purpose: calling the tap action here as well would run it twice for
 * one press. Without a tap action a plain div is used, so the keyboard does not stop on something
 * that does nothing.
 */
function TripTitle({ tappable, children }: { tappable: boolean; children: ReactNode }) {
  return tappable ? (
    <button type="button" className="trip-list-item__fill trip-list-item__open">
      {children}
    </button>
  ) : (
    <div className="trip-list-item__fill">{children}</div>
  );
}

/** One trip in the upcoming or history list. */
export function TripListItemWidget({ trip, onTap }: { trip: TripResponse; onTap?: () => void }) {
  // The seconds are a bigint, so both the fallback and the test below use 0n; a strict comparison
  // with the number 0 would not match. A missing shipment and a missing dispatchDate end up as the
  // same zero.
  const dispatch = trip.shipment?.dispatchDate?.seconds ?? 0n;
  // 0 means no dispatch time is set, not 1 January 1970.
  const dispatchText = dispatch === 0n ? "" : TimeUtils.readDateTimesInLocal(dispatch);
  return (
    <RoundedContainerWithBorder
      radius={10}
      padding={10}
      onClick={onTap}
      className={onTap ? "trip-list-item-card trip-list-item-card--tappable" : "trip-list-item-card"}
    >
      <div className="trip-list-item" data-tripid={trip.tripid} data-tripuid={trip.tripuid}>
        <div className="trip-list-item__head">
          {/* A card that opens its trip has a real button in it, so the keyboard and screen readers can reach the
              action too: its click (Enter or Space included) reaches the card like a tap anywhere else on it. */}
          <TripTitle tappable={!!onTap}>
            <ReUsableTextLabel text={"#" + trip.tripid} fontType={FontType.bold} maxLines={1} />
            <ReUsableTextLabel text={dispatchText} types={TypesOfLable.small} color={AppColors.darkGrey} />
          </TripTitle>
          <NavigationButton latitude={trip.navigationLat} longitude={trip.navigationLng} />
        </div>
        <div className="trip-list-item__route">
          <PickupDropOffReusableView trip={trip} showCallers={false} />
        </div>
        <div className="trip-list-item__infos">
          <InfoHalf icon={userIcon} title="Shipper" value={trip.customer?.name ?? ""} />
          <div className="trip-list-item__rule" />
          <InfoHalf icon={truckIcon} title="Vehicle No" value={trip.vehicle?.plateNumber ?? ""} />
        </div>
      </div>
    </RoundedContainerWithBorder>
  );
}
