import { FontType, TypesOfLable } from "../../constants/app_style";
import { ReUsableTextLabel } from "../widgets/reusable_text_label";
import { CustomizedAppBar } from "../widgets/customized_app_bar";

/** A page that is registered but not built yet: a top bar with the page's title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="page">
      <CustomizedAppBar
        title={<ReUsableTextLabel text={title} types={TypesOfLable.large} fontType={FontType.bold} />}
      />
      <div className="page__body" data-placeholder={title} />
    </div>
  );
}
