import { toJson } from "@bufbuild/protobuf";
import { ListNotificationReqSchema, type QvUser } from "qvcommons";
import { PackageUtils } from "../platform/package_utils";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { read } from "../state/providers";
import { startReferenceService, type ReferenceService } from "../testing/reference_service";
import { setUpSession, signInDemoDriver, type SessionFixture } from "../testing/session";
import { recordWire } from "../testing/wire";
import { notificationPageViewModel } from "../ui/screens/notification/notification_view_model";
import { notificationRepoProvider } from "./notification_list_data_source_impl";

let service: ReferenceService;
let fixture: SessionFixture;
let user: QvUser;

beforeAll(async () => {
  service = await startReferenceService();
});
afterAll(() => service.close());

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  fixture = await setUpSession({ baseUrl: service.baseUrl });
  user = await signInDemoDriver(service);
});
afterEach(() => vi.restoreAllMocks());

describe("getNotificationList", () => {
  it("asks for the driver's notifications with the request envelope and gives them in the service's order", async () => {
    const wire = recordWire();
    await service.server.ops.sendNotification({
      username: service.userName,
      title: "Trip 77 assigned",
      body: "Gate 5",
    });
    const response = await read(notificationRepoProvider).getNotificationList(user.driveruid, 1033);
    expect(response?.success).toBe(true);
    const titles = response?.list.map((n) => n.notificationtitle) ?? [];
    expect(titles[0]).toBe("Trip 77 assigned");
    // The service keeps undated ones last.
    expect(response?.list.at(-1)?.senttime?.seconds ?? 0n).toBe(0n);

    const [call] = wire.of("GetNotifications");
    expect(toJson(ListNotificationReqSchema, wire.decode(ListNotificationReqSchema, call))).toEqual({
      driveruid: user.driveruid,
      appid: await PackageUtils.getAppId(),
      mobileostypeid: 3,
      languageid: 1033,
    });
    expect(call.authorization).toBe("Bearer " + user.tokenInfo?.accessToken);
  });

  it("offline: nothing, with no alert, and the screen's list is empty", async () => {
    fixture.connection.set(false);
    await expect(read(notificationRepoProvider).getNotificationList(user.driveruid, 1033)).resolves.toBeUndefined();
    await expect(read(notificationPageViewModel).getNotificationList(user.driveruid)).resolves.toEqual([]);
    expect(fixture.dialogs.alerts).toEqual([]);
    expect(fixture.dialogs.shown).toEqual([]);
  });

  it("a refused call (another driver's id) gives nothing, and the screen's list is empty", async () => {
    await expect(read(notificationRepoProvider).getNotificationList("someone-else", 1033)).resolves.toBeUndefined();
    await expect(read(notificationPageViewModel).getNotificationList("someone-else")).resolves.toEqual([]);
  });
});
