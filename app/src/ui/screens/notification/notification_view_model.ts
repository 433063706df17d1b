import type { NotificationData } from "qvcommons";
import type { NotificationListDataSource } from "../../../repositories/notification_list_data_source";
import { notificationRepoProvider } from "../../../repositories/notification_list_data_source_impl";
import { sharedUtilityProvider } from "../../../share_preference_provider/shared_utility";
import { provider, streamProvider, type Reader } from "../../../state/providers";

/** The language every request of the app carries (English, United States). */
const LANGUAGE_ID = 1033;

export class NotificationPageViewModel {
  private _repositoryInstance: NotificationListDataSource | undefined;

  constructor(private readonly read: Reader) {}

  private get _repository(): NotificationListDataSource {
    this._repositoryInstance ??= this.read(notificationRepoProvider);
    return this._repositoryInstance;
  }

  /** The driver's notifications in the service's order; empty when nothing could be fetched. */
  async getNotificationList(driverId: string): Promise<NotificationData[]> {
    const list: NotificationData[] = [];
    const response = await this._repository.getNotificationList(driverId, LANGUAGE_ID);
    if (response?.success) list.push(...response.list);
    return list;
  }
}

export const notificationPageViewModel = provider((read) => new NotificationPageViewModel(read));

class NoSessionUserError extends Error {
  constructor() {
    super("no driver is signed in");
  }
}

/**
 * The list on the notification screen: fetched when the screen starts watching it and dropped when the screen is
 * gone, so every opening fetches it anew.
 */
export const notificationList = streamProvider<NotificationData[]>((read, emit, fail) => {
  let watched = true;
  const fetch = async () => {
    const user = read(sharedUtilityProvider).getUserData();
    if (!user) throw new NoSessionUserError();
    return read(notificationPageViewModel).getNotificationList(user.driveruid);
  };
  fetch().then(
    (list) => watched && emit(list),
    (error: unknown) => watched && fail(error),
  );
  return () => {
    watched = false;
  };
});
