/*
 * Lays out the upcoming trips screen as a fixed frame: an app bar with a bold title above a scroll
 * body holding the list. It keeps no state and passes no props to the list, which reads its own
 * view model.
 */
import { FontType, TypesOfLable } from "../../../constants/app_style";
import { BaseWidget } from "../base_widget/base_widget";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { UpCommingListWidget } from "./upcomming_list_widget";
import "../trip/trip.css";

export function UpComingPage() {
  return (
    <div className="page" data-page="upcoming">
      <CustomizedAppBar
        title={
          <ReUsableTextLabel text="Upcoming Trips" types={TypesOfLable.large} fontType={FontType.bold} maxLines={1} />
        }
      />
      <div className="page__body page__body--framed">
        <BaseWidget inset={15}>
          <div className="upcoming-page__list">
            <UpCommingListWidget />
          </div>
        </BaseWidget>
      </div>
    </div>
  );
}
