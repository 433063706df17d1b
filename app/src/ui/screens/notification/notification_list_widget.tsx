import type { NotificationData } from "qvcommons";
import { TypesOfLable } from "../../../constants/app_style";
import { useProvider } from "../../../state/hooks";
import { NotificationListItem } from "../../widgets/notification_list_item";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { VirtualList } from "../../widgets/virtual_list";
import { notificationList } from "./notification_view_model";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** An entry's height before it has been measured: a title and a two-line text. */
const ESTIMATED_ENTRY_HEIGHT = 110;
const ENTRY_GAP = 12;

const notificationKey = (notification: NotificationData, index: number) => notification.uid || index;
const renderEntry = (notification: NotificationData) => <NotificationListItem notification={notification} />;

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
  return (
    <VirtualList
      items={list.value}
      itemKey={notificationKey}
      renderItem={renderEntry}
      estimatedRowHeight={ESTIMATED_ENTRY_HEIGHT}
      gap={ENTRY_GAP}
      label="Notifications"
      className="notification-page__list"
    />
  );
}
