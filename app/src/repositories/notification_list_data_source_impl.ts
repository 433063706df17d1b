/*
 * Fetches a driver's notifications: it obtains a client, adds the device's fields to the request
 * and hands the service's answer on unchanged. A failure at any of these steps ends in the same
 * undefined, so callers cannot tell offline from refused.
 */
import { create } from "@bufbuild/protobuf";
import { ListNotificationReqSchema, type ListNotificationResp } from "qvcommons";
import { gprsClient } from "../remote/grpc_client";
import { sharedUtilityProvider, type SharedUtility } from "../share_preference_provider/shared_utility";
import { overridableProvider, type Reader } from "../state/providers";
import type { NotificationListDataSource } from "./notification_list_data_source";
import { deviceFields } from "./request_envelope";

export class NotificationListDataSourceImpl implements NotificationListDataSource {
  private _sharedPreferenceInstance: SharedUtility | undefined;

  constructor(private readonly reader: Reader) {}

  /**
   * Looked up on first use and then kept, so constructing the data source does not touch the store
   * provider.
   */
  private get _sharedPreference(): SharedUtility {
    this._sharedPreferenceInstance ??= this.reader(sharedUtilityProvider);
    return this._sharedPreferenceInstance;
  }

  async getNotificationList(driverId: string, languageId: number): Promise<ListNotificationResp | undefined> {
    try {
      // The list says "No Data Found" when offline; no alert on top of it.
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false });
      const { appid, mobileostypeid } = await deviceFields(this._sharedPreference);
      const request = create(ListNotificationReqSchema, {
        driveruid: driverId,
        appid,
        mobileostypeid,
        languageid: languageId,
      });
      // The await matters: returning the bare promise would let a failed call reject past the
      // catch below.
      return await client.getNotifications(request);
    } catch {
      return undefined;
    }
  }
}

export const notificationRepoProvider = overridableProvider<NotificationListDataSource>(
  (read) => new NotificationListDataSourceImpl(read),
);
