/*
 * Lays out a fixed screen: an app bar without a title over a container in the same near-white,
 * then a heading, a prompt, the number read from settings.supportNumber and a button. It holds no
 * state, takes no props and subscribes to nothing itself, so what it shows follows from constants
 * alone. The gaps between the items come from separate spacer boxes and not from the labels, so
 * adding or removing a label also means adjusting the spacer beside it.
 */
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { settings } from "../../../constants/settings";
import { UIHelper } from "../../../constants/ui_helpers";
import { CustomButton } from "../../widgets/custom_button";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { MainContainer } from "../../widgets/main_container";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import "./support_page.css";

/** The support team's number. "Call Now" is display only: the number is not dialled from here. */
export function SupportPage() {
  return (
    <div className="page support-page">
      <CustomizedAppBar title={null} backgroundColor={AppColors.nearWhite} />
      <MainContainer color={AppColors.nearWhite}>
        <div className="support-page__content">
          <ReUsableTextLabel text="Support" types={TypesOfLable.large} fontType={FontType.bold} pageHeading />
          {UIHelper.customVerticalSizedBox(16)}
          <div className="support-page__centre">
            <ReUsableTextLabel
              text="Please reach our support team at"
              types={TypesOfLable.mediumLarge}
              textAlign="center"
            />
            {UIHelper.customVerticalSizedBox(10)}
            <ReUsableTextLabel
              text={settings.supportNumber}
              types={TypesOfLable.mediumLarge}
              fontType={FontType.bold}
              color={AppColors.green}
              textAlign="center"
            />
            {UIHelper.customVerticalSizedBox(10)}
            <CustomButton title="Call Now" onTap={() => undefined} />
          </div>
        </div>
      </MainContainer>
    </div>
  );
}
