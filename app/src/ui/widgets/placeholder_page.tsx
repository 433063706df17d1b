import { FontType, TypesOfLable } from "../../constants/app_style";
import { ReUsableTextLabel } from "./reusable_text_label";
import { CustomizedAppBar } from "./customized_app_bar";
import { BaseWidget } from "../screens/base_widget/base_widget";

/** A page that is registered but not built yet: a top bar with the page's title over the page frame. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="page" data-placeholder={title}>
      <CustomizedAppBar
        title={<ReUsableTextLabel text={title} types={TypesOfLable.large} fontType={FontType.bold} maxLines={1} />}
      />
      <div className="page__body page__body--framed">
        <BaseWidget />
      </div>
    </div>
  );
}
