/*
 * Follows notifications from the ops call that writes them to the list a driver reads and to the
 * apps they are pushed to. One service with two drivers is set up once, and its sessions, push
 * tokens and clock carry over from test to test, which is why the push tests use token names of
 * their own. A push test signs in with a token, subscribes with that token and the session's
 * access token, and sends only when the listener is ready. The last test runs a separate service
 * on a temporary folder, which the ops command opens too.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runOps } from "../src/ops";
import { PushListener, passwordSignIn, startTestService, tempDir, type TestService } from "./support";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  await service.server.ops.addDriver({ username: "pushed", password: "password-1", firstName: "P", lastName: "D" });
  await service.server.ops.addDriver({ username: "bystander", password: "password-1", firstName: "B", lastName: "S" });
});
afterAll(() => service.close());

const signIn = async (username: string, fcmtoken: string) =>
  (await passwordSignIn(service, username, "password-1", fcmtoken)).userDetails!;

describe("notifications", () => {
  it("are listed for the caller only, newest first, those without a send time last", async () => {
    const user = await signIn("pushed", "");
    const ops = service.server.ops;
    const backend = service.server.backend;
    // Written straight to the backend to get a row without a send time. It is added first, so
    // neither its place in the table nor its missing time may move it ahead of the dated ones.
    await backend.notifications.add({
      userUid: (await ops.driver("pushed")).userUid,
      title: "undated",
      body: "b",
      sentAt: null,
      push: false,
    });
    await ops.sendNotification({ username: "pushed", title: "older", body: "b" });
    // A minute between the two sends gives them different times, so their order is settled by time
    // alone.
    service.clock.now += 60_000;
    await ops.sendNotification({ username: "pushed", title: "newer", body: "b", data: '{"tripid":"10001"}' });
    await ops.sendNotification({ username: "bystander", title: "not yours", body: "b" });

    const auth = { headers: { authorization: `Bearer ${user.tokenInfo!.accessToken}` } };
    const response = await service
      .client("grpc-web")
      .getNotifications({ driveruid: user.driveruid, languageid: 1033 }, auth);
    // A missing send time becomes 0 here. The others arrive as whole seconds in a bigint, so they
    // equal the clock only while it stands at a full second.
    expect(response.list.map((n) => [n.notificationtitle, Number(n.senttime?.seconds ?? 0) * 1000])).toEqual([
      ["newer", service.clock.now],
      ["older", service.clock.now - 60_000],
      ["undated", 0],
    ]);
    expect(response.list[0].notificationdata).toBe('{"tripid":"10001"}');

    // Asking for another driver's list with one's own token is refused outright, not answered with
    // an empty list.
    const bystander = await service.server.ops.driver("bystander");
    const refused = await service
      .client("grpc")
      .getNotifications({ driveruid: bystander.driverUid }, auth)
      .catch((e: unknown) => ConnectError.from(e));
    expect(refused).toMatchObject({ code: Code.PermissionDenied });
  });
});

describe("the development push channel", () => {
  it("delivers a notification at once to every app that registered the driver's push token", async () => {
    // The same driver signs in twice. The second sign-in must leave the first session and its push
    // token in force, as both apps are expected to receive the notification.
    const phoneUser = await signIn("pushed", "phone-token");
    const tablet = await signIn("pushed", "tablet-token");
    const bystanderUser = await signIn("bystander", "bystander-token");
    const listeners = (
      [
        ["phone-token", phoneUser],
        ["tablet-token", tablet],
        ["bystander-token", bystanderUser],
      ] as const
    ).map(([t, user]) => new PushListener(service.webBase, t, user.tokenInfo!.accessToken));
    await Promise.all(listeners.map((l) => l.ready));
    const [phone, tabletApp, bystander] = listeners;

    const row = await service.server.ops.sendNotification({
      username: "pushed",
      title: "Trip assigned",
      body: "Trip #1 is yours",
    });
    expect(await phone.waitFor(1)).toEqual([
      {
        messageId: row.uid,
        notification: { title: "Trip assigned", body: "Trip #1 is yours" },
        data: {},
        sentTime: Math.floor(service.clock.now / 1000),
      },
    ]);
    expect(await tabletApp.waitFor(1)).toHaveLength(1);

    // A signed-out app's token no longer receives the driver's notifications.
    await service.client("grpc").driverLogout({ sessionuid: tablet.sessionuid });
    await service.server.ops.sendNotification({ username: "pushed", title: "Second", body: "b" });
    expect((await phone.waitFor(2)).map((m) => m.notification.title)).toEqual(["Trip assigned", "Second"]);
    // That something does not arrive cannot be awaited. The phone already has the second
    // notification, so a short extra wait gives a stray copy time to reach the other two.
    await new Promise((r) => setTimeout(r, 150));
    expect(tabletApp.received).toHaveLength(1);
    expect(bystander.received).toEqual([]);
    listeners.forEach((l) => l.close());
  });

  it("sends to a push token only the notifications of the driver who registered it last", async () => {
    const first = await signIn("pushed", "handed-on-phone");
    // The same token registered by another driver moves to that driver, as when a phone is handed
    // on. The two lookups below show that it is gone from the first.
    const second = await signIn("bystander", "handed-on-phone");
    const bystanderUid = (await service.server.ops.driver("bystander")).userUid;
    const pushedUid = (await service.server.ops.driver("pushed")).userUid;
    expect(await service.server.backend.notifications.pushTokens(bystanderUid)).toContain("handed-on-phone");
    expect(await service.server.backend.notifications.pushTokens(pushedUid)).not.toContain("handed-on-phone");
    // The first driver's session is still valid, so this subscription is accepted. It must stay
    // silent because the token no longer belongs to that driver.
    const earlier = new PushListener(service.webBase, "handed-on-phone", first.tokenInfo!.accessToken);
    const later = new PushListener(service.webBase, "handed-on-phone", second.tokenInfo!.accessToken);
    await Promise.all([earlier.ready, later.ready]);
    try {
      // Sent ahead of the other one, so if it went to the wrong app it would show up first in the
      // list checked below.
      await service.server.ops.sendNotification({ username: "pushed", title: "For the earlier driver", body: "b" });
      await service.server.ops.sendNotification({ username: "bystander", title: "For the later driver", body: "b" });
      expect((await later.waitFor(1)).map((m) => m.notification.title)).toEqual(["For the later driver"]);
      await new Promise((r) => setTimeout(r, 150));
      expect(earlier.received).toEqual([]);
      expect(later.received).toHaveLength(1);
    } finally {
      earlier.close();
      later.close();
    }
  });

  it("refuses a subscription without a push token", async () => {
    expect((await fetch(`${service.webBase}/dev/push`)).status).toBe(400);
  });

  it("picks up notifications that the ops command writes from another process", async () => {
    const data = tempDir();
    const running = await startTestService({ dataDir: data.dir });
    try {
      await running.server.ops.addDriver({ username: "remote", password: "password-1", firstName: "R", lastName: "D" });
      const remote = await passwordSignIn(running, "remote", "password-1", "remote-token");
      const listener = new PushListener(running.webBase, "remote-token", remote.userDetails!.tokenInfo!.accessToken);
      await listener.ready;
      const out: string[] = [];
      // Runs within the test process but shares only the data folder with the running service,
      // which therefore has to find the new row in the database by itself.
      await runOps(
        ["send-notification", "remote", "--title", "From ops", "--body", "Hello", "--data-dir", data.dir],
        (l) => out.push(l),
      );
      expect(out[0]).toMatch(/^Sent notification /);
      expect((await listener.waitFor(1)).map((m) => m.notification.title)).toEqual(["From ops"]);
      listener.close();
    } finally {
      // The service has its database open in this folder, so it is closed before the folder is
      // removed.
      await running.close();
      data.remove();
    }
  });
});
