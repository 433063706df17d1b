import { FontType, TypesOfLable } from "../../constants/app_style";
import { ReUsableTextLabel } from "./reusable_text_label";
import { CustomizedAppBar } from "./customized_app_bar";
import { BaseWidget } from "../screens/base_widget/base_widget";

/** A page that is registered but not built yet: the page frame with a top bar and the page's title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <BaseWidget>
      <CustomizedAppBar
        title={<ReUsableTextLabel text={title} types={TypesOfLable.large} fontType={FontType.bold} maxLines={1} />}
      />
      <div className="page__body" data-placeholder={title} />
    </BaseWidget>
  );
}
