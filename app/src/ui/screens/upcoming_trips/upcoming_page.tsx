import { FontType, TypesOfLable } from "../../../constants/app_style";
import { BaseWidget } from "../base_widget/base_widget";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { UpCommingListWidget } from "./upcomming_list_widget";

export function UpComingPage() {
  return (
    <div className="page" data-page="upcoming">
      <CustomizedAppBar
        title={
          <ReUsableTextLabel text="Upcoming Trips" types={TypesOfLable.large} fontType={FontType.bold} maxLines={1} />
        }
      />
      <div className="page__body" style={{ position: "relative" }}>
        <BaseWidget inset={15}>
          <div style={{ padding: 8, height: "100%", boxSizing: "border-box" }}>
            <UpCommingListWidget />
          </div>
        </BaseWidget>
      </div>
    </div>
  );
}
