/*
 * Lays out the trip history screen: an app bar with a bold one-line title above a framed body,
 * where the inset base widget wraps the list, which gets its own data without props from here.
 */
import { FontType, TypesOfLable } from "../../../constants/app_style";
import { BaseWidget } from "../base_widget/base_widget";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { HistoryPageWidget } from "./history_page_widget";

export function HistoryPage() {
  return (
    <div className="page" data-page="history">
      <CustomizedAppBar
        title={<ReUsableTextLabel text="History" types={TypesOfLable.large} fontType={FontType.bold} maxLines={1} />}
      />
      <div className="page__body page__body--framed">
        <BaseWidget inset={15}>
          <HistoryPageWidget />
        </BaseWidget>
      </div>
    </div>
  );
}
