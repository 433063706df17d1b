/*
 * Draws one notification as a bordered card with title, text and sent time stacked in that order.
 * The time text is worked out by a separate exported function that needs no rendering, so the
 * component only places the result.
 */
import type { NotificationData, TimeStamp } from "qvcommons";
import { TimeUtils } from "qvcommons";
import { FontType, TypesOfLable } from "../../constants/app_style";
import { ReUsableTextLabel } from "./reusable_text_label";
import { RoundedContainerWithBorder } from "./rounded_container_with_border";
import "./notification_list_item.css";

/** When the notification was sent, in the device's time zone; "-------" when it carries no time. */
export function notificationTimeLine(senttime: TimeStamp | undefined): string {
  // Protobuf seconds are a bigint, hence 0n. A missing timestamp and one left at its default of
  // zero end up the same, so both give the dashes rather than a date in 1970.
  const seconds = senttime?.seconds ?? 0n;
  if (Number(seconds) === 0) return "-------";
  return `${TimeUtils.readDateInLocal(seconds)} . ${TimeUtils.readTimesInLocal(seconds)}`;
}

/** One notification: its title, its text and the time it was sent. */
export function NotificationListItem({ notification }: { notification: NotificationData }) {
  return (
    <RoundedContainerWithBorder radius={10} padding={12}>
      <div className="notification-list-item">
        <ReUsableTextLabel
          text={notification.notificationtitle}
          types={TypesOfLable.medium}
          fontType={FontType.bold}
          maxLines={10}
        />
        <ReUsableTextLabel
          text={notification.notificationbody}
          types={TypesOfLable.small}
          fontType={FontType.bold}
          maxLines={100}
        />
        <span className="notification-list-item__time">
          <ReUsableTextLabel
            text={notificationTimeLine(notification.senttime)}
            types={TypesOfLable.small}
            maxLines={1}
          />
        </span>
      </div>
    </RoundedContainerWithBorder>
  );
}
