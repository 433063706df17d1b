import type { ListNotificationResp } from "qvcommons";

export interface NotificationListDataSource {
  /** The service's answer, or undefined when offline or when the call fails. */
  getNotificationList(driverId: string, languageId: number): Promise<ListNotificationResp | undefined>;
}
