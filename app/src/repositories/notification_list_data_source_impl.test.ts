/*
 * Runs the notification list call against a reference service in a signed-in session, through the
 * data source and through the view model method of the same name. The success case checks both the
 * answer and the recorded request. The offline and refused cases pair the two layers: where the
 * data source gives undefined, the view model gives an empty list.
 */
import { toJson } from "@bufbuild/protobuf";
import { ListNotificationReqSchema } from "qvcommons";
import { PackageUtils } from "../platform/package_utils";
import { describe, expect, it } from "vitest";
import { useReferenceSession } from "../testing/reference_session";
import { read } from "../state/providers";
import { notificationPageViewModel } from "../ui/screens/notification/notification_view_model";
import { notificationRepoProvider } from "./notification_list_data_source_impl";

const ref = useReferenceSession({ signIn: true });

describe("getNotificationList", () => {
  it("asks for the driver's notifications with the request envelope and gives them in the service's order", async () => {
    // Sent just before the fetch, so its title is known to belong at index 0 of the answer.
    await ref.service.server.ops.sendNotification({
      username: ref.service.userName,
      title: "Trip 77 assigned",
      body: "Gate 5",
    });
    const response = await read(notificationRepoProvider).getNotificationList(ref.user.driveruid, 1033);
    expect(response?.success).toBe(true);
    const titles = response?.list.map((n) => n.notificationtitle) ?? [];
    expect(titles[0]).toBe("Trip 77 assigned");
    // The service keeps undated ones last.
    expect(response?.list.at(-1)?.senttime?.seconds ?? 0n).toBe(0n);

    const [call] = ref.wire.of("GetNotifications");
    // The JSON form leaves out fields at their default, so this exact comparison also fails when a
    // further field of the request gets set.
    expect(toJson(ListNotificationReqSchema, ref.wire.decode(ListNotificationReqSchema, call))).toEqual({
      driveruid: ref.user.driveruid,
      appid: await PackageUtils.getAppId(),
      mobileostypeid: 3,
      languageid: 1033,
    });
    expect(call.authorization).toBe("Bearer " + ref.user.tokenInfo?.accessToken);
  });

  it("offline: nothing, with no alert, and the screen's list is empty", async () => {
    ref.fixture.connection.set(false);
    await expect(read(notificationRepoProvider).getNotificationList(ref.user.driveruid, 1033)).resolves.toBeUndefined();
    await expect(read(notificationPageViewModel).getNotificationList(ref.user.driveruid)).resolves.toEqual([]);
    // Checked after both offline calls, so neither the data source nor the view model may have
    // raised anything.
    expect(ref.fixture.dialogs.alerts).toEqual([]);
    expect(ref.fixture.dialogs.shown).toEqual([]);
  });

  it("a refused call (another driver's id) gives nothing, and the screen's list is empty", async () => {
    // The service refuses an id other than the signed-in driver's, and the caught error comes out
    // as undefined.
    await expect(read(notificationRepoProvider).getNotificationList("someone-else", 1033)).resolves.toBeUndefined();
    await expect(read(notificationPageViewModel).getNotificationList("someone-else")).resolves.toEqual([]);
  });
});
