import { FontType, TypesOfLable } from "../../../constants/app_style";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { BaseWidget } from "../base_widget/base_widget";
import { DocumentListWidget } from "./document_list_widget";
import "./document_list_page.css";

/** The active trip's documents: open one, fill an empty slot, or swipe one away to delete it. */
export function DocumentListPage() {
  return (
    <div className="page" data-page="documentList">
      <CustomizedAppBar
        title={
          <ReUsableTextLabel text="Documents" types={TypesOfLable.large} fontType={FontType.regular} maxLines={1} />
        }
      />
      <div className="page__body document-list-page__body">
        <BaseWidget>
          <DocumentListWidget />
        </BaseWidget>
      </div>
    </div>
  );
}
