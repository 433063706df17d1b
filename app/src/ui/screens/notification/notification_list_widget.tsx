/*
 * Draws the notification list from the state of notificationList, which fetches when this widget
 * starts watching it. A missing session arrives as the error state, while a refused fetch arrives
 * as an empty list and reads "No Data Found".
 */
import { IonList } from "@ionic/react";
import { TypesOfLable } from "../../../constants/app_style";
import { useProvider } from "../../../state/hooks";
import { NotificationListItem } from "../../widgets/notification_list_item";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { notificationList } from "./notification_view_model";

/**
 * Anything can be thrown, so a value that is not an Error is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The list body: nothing while loading (the busy indicator shows), the error, "No Data Found", or the entries. */
export function NotificationListWidget() {
  const list = useProvider(notificationList);
  if (list.state === "loading") return null;
  if (list.state === "error") {
    return <ReUsableTextLabel text={"Error " + errorText(list.error)} types={TypesOfLable.medium} maxLines={1} />;
  }
  if (list.value.length === 0) {
    return <ReUsableTextLabel text="No Data Found" types={TypesOfLable.medium} maxLines={1} />;
  }
  // An entry whose uid is empty takes its index as key, so several such entries still get distinct
  // keys.
  return (
    <IonList className="notification-page__list" lines="none" role="list">
      {list.value.map((notification, index) => (
        <div key={notification.uid || index} className="notification-page__entry" role="listitem">
          <NotificationListItem notification={notification} />
        </div>
      ))}
    </IonList>
  );
}
