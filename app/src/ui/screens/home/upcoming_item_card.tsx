/*
 * Draws the dashboard's card for upcoming trips, with a small badge counting them. The card
 * watches a view model kept for the count, follows that model's list stream, and turns the list's
 * length into the badge text handed to the shared card.
 */
import upcomingTripImage from "../../../assets/images/upcomingtrip.png";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { useNotifier, useProvider } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { upcommingTripsViewModelForCount } from "../upcoming_trips/upcomming_trips_view_model";
import { DashboardItemCard } from "./dashboard_item_card";

/** No badge for 0, the number up to 9, "9+" beyond. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 9 ? "9+" : String(count);
}

export function UpcomingItemCard({ onTap }: { onTap: () => void }) {
  const viewModel = useNotifier(upcommingTripsViewModelForCount);
  const list = useProvider(viewModel.tripListStream);
  // A list still loading or failed counts as 0, so the badge is absent until data is there.
  const text = badgeText(list.state === "data" ? list.value.length : 0);
  // Without text this stays undefined and no empty bubble is drawn.
  const badge = text && (
    <span className="upcoming-badge" data-testid="upcoming-badge">
      <ReUsableTextLabel text={text} types={TypesOfLable.small} fontType={FontType.bold} maxLines={1} />
    </span>
  );
  return (
    <DashboardItemCard
      image={upcomingTripImage}
      title="Upcoming Trips"
      color={AppColors.upcomingTripCard}
      onTap={onTap}
      badge={badge || undefined}
    />
  );
}
