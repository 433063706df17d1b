// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import {
  ListNotificationRespSchema,
  NotificationDataSchema,
  QvUserSchema,
  TimeStampSchema,
  type ListNotificationResp,
} from "qvcommons";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { openInMemoryKeyValueStore } from "../../../share_preference_provider/key_value_store";
import { sharedPreferencesProvider, sharedUtilityProvider } from "../../../share_preference_provider/shared_utility";
import { notificationRepoProvider } from "../../../repositories/notification_list_data_source_impl";
import { read, resetAppStore } from "../../../state/providers";
import { render, type Rendered } from "../../../testing/render";
import { layOutVirtualList } from "../../../testing/virtual_list_layout";
import { notificationTimeLine } from "../../widgets/notification_list_item";
import { NotificationListWidget } from "./notification_list_widget";

// The test DOM does no layout of its own, so the virtual list is given sizes: 800 high with rows
// of 100 makes eight rows visible. The call takes effect here, and what it returns is run as the
// clean-up after the last test.
afterAll(layOutVirtualList({ scroller: "virtual-list", scrollerHeight: 800, rowHeight: 100 }));

/**
 * The message holds seconds as a bigint, hence the conversion.
 */
const at = (seconds: number) => create(TimeStampSchema, { seconds: BigInt(seconds) });

describe("the time line of an entry", () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // The expected texts are in UTC: 1678032420 is 16:07 on 5 March 2023 there, and another zone
    // would show a different hour.
    process.env.TZ = "UTC";
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Zero seconds is treated like a missing time, and both give the dashes.
  it.each([
    ["a time", at(1678032420), "05-Mar-2023 . 04:07 PM"],
    ["a morning time", at(1678003200), "05-Mar-2023 . 08:00 AM"],
    ["no time set", at(0), "-------"],
    ["no senttime", undefined, "-------"],
  ])("%s", (_name, senttime, line) => {
    expect(notificationTimeLine(senttime)).toBe(line);
  });
});

describe("NotificationListWidget", () => {
  let shown: Rendered | undefined;
  let requests: number;

  // Run this before rendering. The in-memory store is put in place before the driver is saved, so
  // the driver lands there. An undefined answer plays a service that could not be reached.
  async function withStoredDriver(answer: ListNotificationResp | undefined) {
    resetAppStore();
    sharedPreferencesProvider.override(await openInMemoryKeyValueStore());
    await read(sharedUtilityProvider).setUserData(create(QvUserSchema, { driveruid: "drv-1" }));
    requests = 0;
    notificationRepoProvider.override({
      getNotificationList: async () => {
        requests++;
        return answer;
      },
    });
  }

  // Collects every label in document order, so the empty and error messages are caught as well as
  // the entries.
  const texts = (rendered: Rendered) =>
    [...rendered.container.querySelectorAll(".reusable-text-label")].map((label) => label.textContent);

  afterEach(async () => {
    // Runs after a failed test too, so its list does not stay mounted for the next one.
    await shown?.unmount();
    shown = undefined;
  });

  it("shows the entries in the service's order, each with title, text and time line", async () => {
    await withStoredDriver(
      create(ListNotificationRespSchema, {
        success: true,
        list: [
          create(NotificationDataSchema, { uid: "1", notificationtitle: "Second", notificationbody: "B" }),
          create(NotificationDataSchema, { uid: "2", notificationtitle: "", notificationbody: "Untitled" }),
        ],
      }),
    );
    shown = await render(<NotificationListWidget />);
    // Polled because the list arrives after the first render. Neither entry has a time, and an
    // empty title still takes up a label.
    await expect.poll(() => texts(shown as Rendered)).toEqual(["Second", "B", "-------", "", "Untitled", "-------"]);
  });

  it("a long list builds only the entries on screen, the first ones first", async () => {
    const list = Array.from({ length: 1000 }, (_, i) =>
      create(NotificationDataSchema, { uid: String(i), notificationtitle: `N${i}`, notificationbody: "" }),
    );
    await withStoredDriver(create(ListNotificationRespSchema, { success: true, list }));
    shown = await render(<NotificationListWidget />);
    const titles = () =>
      [...(shown as Rendered).container.querySelectorAll(".notification-list-item")].map(
        (entry) => entry.firstElementChild?.textContent,
      );
    await expect.poll(() => titles().slice(0, 3)).toEqual(["N0", "N1", "N2"]);
    // Eight rows fit on the screen; the limit of 20 leaves room for some built beyond its edge.
    expect(titles().length).toBeLessThan(20);
  });

  // The view model copies entries from a successful answer only, so all three cases reach the
  // widget as an empty list.
  it.each([
    ["an empty list", create(ListNotificationRespSchema, { success: true })],
    ["a refused answer", create(ListNotificationRespSchema, { success: false, error: "not yours" })],
    ["no answer", undefined],
  ])("%s: No Data Found", async (_name, answer) => {
    await withStoredDriver(answer);
    shown = await render(<NotificationListWidget />);
    await expect.poll(() => texts(shown as Rendered)).toEqual(["No Data Found"]);
  });

  it("without a signed-in driver: the error, and no request", async () => {
    await withStoredDriver(undefined);
    // Takes away the driver stored by the line above. The list then fails before the repository is
    // asked, which the request count confirms.
    await read(sharedUtilityProvider).setUserData(undefined);
    shown = await render(<NotificationListWidget />);
    await expect.poll(() => texts(shown as Rendered)).toEqual(["Error no driver is signed in"]);
    expect(requests).toBe(0);
  });

  it("each opening fetches the list again", async () => {
    await withStoredDriver(create(ListNotificationRespSchema, { success: true }));
    shown = await render(<NotificationListWidget />);
    await expect.poll(() => requests).toBe(1);
    await shown.unmount();
    // Unmounting dropped the watched list, so this render has to fetch again. The counter runs on
    // from the first opening.
    shown = await render(<NotificationListWidget />);
    await expect.poll(() => requests).toBe(2);
  });
});
