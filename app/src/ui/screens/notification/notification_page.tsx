import { TypesOfLable } from "../../../constants/app_style";
import { BaseWidget } from "../base_widget/base_widget";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { NotificationListWidget } from "./notification_list_widget";
import "./notification_page.css";

/** The notifications the backend has sent to the driver, newest as the backend orders them. Read-only. */
export function NotificationPage() {
  return (
    <div className="page" data-page="notifications">
      <CustomizedAppBar title={<ReUsableTextLabel text="Notifications" types={TypesOfLable.large} maxLines={1} />} />
      <div className="page__body notification-page__body">
        <BaseWidget inset={15}>
          <NotificationListWidget />
        </BaseWidget>
      </div>
    </div>
  );
}
