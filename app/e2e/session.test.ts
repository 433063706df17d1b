// Journeys of signing in and staying signed in, in the built app against the reference service.
import { fromBinary } from "@bufbuild/protobuf";
import type { Page, Route } from "playwright-core";
import { DriverLoginResponseSchema, RefreshTokenRespSchema } from "qvcommons";
import { frames } from "../src/testing/wire";
import { describe, expect, it } from "vitest";
import {
  PHONE_VIEWPORTS,
  SHOTS,
  callsSent,
  doubleTap,
  signInPage,
  stack,
  submitSignIn,
  useJourneys,
  type Journey,
  type JourneyOptions,
} from "./harness";

/**
 * Passing this as `location` opens a journey with the permission granted, so it starts on sign-in;
 * a journey opened without it starts on the location disclosure.
 */
const POSITION = { latitude: 25.2, longitude: 55.3 };

/**
 * The callback reads `issuedTokens` and `passwords`, which are declared further down. That works
 * because it runs only when a journey closes, long after the module has been evaluated.
 */
const journeys = useJourneys({
  beforeClose: (journey) => {
    const printed = journey.console.join("\n");
    // Nothing the page printed (a debug build: the call trace is on) carries a password or a token.
    const secrets = [...passwords, ...issuedTokens];
    // Both lists are emptied before the checks below, because a failing `expect` throws: cleared
    // afterwards, the secrets of a failed journey would still be in the lists when the next one
    // closes.
    issuedTokens = [];
    passwords = [];
    for (const secret of secrets) expect(printed).not.toContain(secret);
  },
});
/**
 * Set anew by `open` for each journey, so a test must read it after calling `open`. The tests run
 * one after another and share this one variable.
 */
let password: string;

/**
 * Filled by `open` and its response listener, searched for and emptied by `beforeClose` above.
 */
let issuedTokens: string[] = [];
let passwords: string[] = [];

/**
 * Opens a journey that is not signed in, with a demo password of its own, and starts collecting
 * the secrets that `beforeClose` looks for in the console. A test here that called `journeys.open`
 * directly would leave its tokens and password out of that check.
 */
async function open(options: JourneyOptions = {}): Promise<Journey> {
  // The random middle part makes the password unlike anything else the page might print, so
  // finding it in the console means that it leaked.
  password = `pw-${Math.random().toString(36).slice(2)}-Dv7`;
  // The fixed passwords are ones the tests below type themselves. Another one used by a new test
  // has to be added here to be looked for.
  passwords.push(password, "fresh-password-1", "not-the-password");
  // `options.server` is merged rather than replaced, so the demo password survives other server
  // options. It is spread last: a test that passes its own `demoPassword` overrides the random
  // one, and `password` would then no longer sign in.
  const journey = await journeys.open({ ...options, server: { demoPassword: password, ...options.server } });
  // Every token the service hands to this page, so the checks above can look for them.
  journey.page.on("response", async (response) => {
    // The captured group is the method's name, so a URL ending in "/DriverLogin" gives
    // "DriverLogin". Any other URL gives undefined and is passed over below.
    const method = /\/(DriverLogin|GetTokenOnExpiry)$/.exec(response.url())?.[1];
    // Tokens come only in a service's answer, never in a proxy's error page.
    if (!method || !response.ok()) return;
    // Reading the body can fail, for instance when the page closes or reloads meanwhile. The empty
    // buffer put in its place keeps the listener from rejecting outside any test; an answer
    // without a first message is then skipped.
    const message = frames(new Uint8Array(await response.body().catch(() => Buffer.alloc(0))))[0];
    if (!message) return;
    // The two answers hold the tokens at different depths: a sign-in has them inside the user's
    // details, a refresh directly in the message. The captured name therefore also decides which
    // schema decodes the bytes.
    const token =
      method === "DriverLogin"
        ? fromBinary(DriverLoginResponseSchema, message).userDetails?.tokenInfo
        : fromBinary(RefreshTokenRespSchema, message).tokenInfo;
    // Missing or empty tokens are left out. Every text contains the empty string, so one such
    // entry would make the check in `beforeClose` fail for every journey.
    for (const t of [token?.accessToken, token?.refreshToken]) if (t) issuedTokens.push(t);
  });
  return journey;
}

/**
 * Asks the running app, through its test hooks, whose session it holds. Undefined is turned into
 * null, so that "nobody is stored" can be checked with `toBeNull`.
 */
const storedUser = async (j: Journey) =>
  (await j.hooks()).evaluate((h) => h.sharedUtility().getUserData()?.username ?? null);

/**
 * Polls because navigation finishes some time after the tap that causes it. The names must match
 * exactly and in order, the bottom page first: opening the reset page from sign-in gives
 * SignInPageRoute, then ResetPasswordPageRoute.
 */
async function waitForStack(j: Journey, names: string[]) {
  await expect.poll(() => stack(j), { timeout: 10_000 }).toEqual(names);
}

/**
 * Takes the first dialog with that title, so a duplicate does not fail here; tests that allow only
 * one alert count them separately. It returns after the click without waiting for the dialog to
 * go.
 */
async function pressOk(page: Page, title: string) {
  const dialog = page.getByRole("alertdialog", { name: title });
  await dialog.first().waitFor();
  await dialog.first().getByRole("button", { name: "OK" }).click();
}

// Every journey runs once for each viewport. The width at the start of the screenshot names keeps
// the pictures of viewports of different widths apart.
describe.each(PHONE_VIEWPORTS)("at $width×$height", (viewport) => {
  describe("first launch and location disclosure", () => {
    it("shows the disclosure without permission; Turn on with permission granted leads to sign-in", async () => {
      const j = await open({ viewport });
      const { page } = j;
      await page.getByText("Location Access").waitFor();
      await page.getByText(/^Drayvo collects location data to enable system to assign trips/).waitFor();
      // Focus is on the page's heading for a screen reader, but no ring is drawn on a phone's first page: the driver
      // has used no keyboard.
      const heading = page.getByRole("heading", { name: "Location Access" });
      await expect.poll(() => heading.evaluate((h) => h === document.activeElement)).toBe(true);
      expect(await heading.evaluate((h) => getComputedStyle(h).outlineStyle)).toBe("none");
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-disclosure.png` });
      expect(await stack(j)).toEqual(["LocationProminentPageRoute"]);

      // Granted before the tap, so that the request made by "Turn on" succeeds. Without the grant
      // the same button ends in the "Permission Required" alert, as a later test shows.
      await j.grantLocation(POSITION);
      await page.getByRole("button", { name: "Turn on" }).click();
      await page.getByText("Please enter your details here").waitFor();
      await waitForStack(j, ["SignInPageRoute"]);
      // The stack was replaced: back stays on sign-in.
      await page.goBack().catch(() => undefined);
      await waitForStack(j, ["SignInPageRoute"]);
    });

    it("in a browser without the Permissions API, a granted location leads from the splash to sign-in", async () => {
      const j = await open({ viewport });
      const { page } = j;
      await page.getByText("Location Access").waitFor();
      // An init script runs only in documents loaded after it was added, so the page already open
      // keeps its Permissions API until the reload below.
      await j.context.addInitScript(() => Object.defineProperty(navigator, "permissions", { value: undefined }));
      await j.grantLocation(POSITION);
      await page.reload();
      // Proves that the override took hold. Otherwise the journey could reach sign-in through the
      // Permissions API and still pass.
      expect(await page.evaluate(() => navigator.permissions)).toBeUndefined();
      await page.getByText("Please enter your details here").waitFor();
      await waitForStack(j, ["SignInPageRoute"]);
    });

    it('"No thanks" and a refused "Turn on" explain how to allow location for the site', async () => {
      const j = await open({ viewport });
      const { page } = j;
      await page.getByRole("button", { name: "No thanks" }).click();
      await page
        .getByText("This app requires your location to work effectively. Enable location permission from settings")
        .waitFor();
      await pressOk(page, "Permission Required");
      await page.getByText("Allow location for this site").waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-location-help.png` });
      // The button is looked for inside the help itself, since the alert before it has an "OK" of
      // its own.
      await page.getByTestId("location-settings-help").getByRole("button", { name: "OK" }).click();
      // The first help has to be gone before the second half starts: the same text is waited for
      // again there, and a help left open would satisfy that wait without "Turn on" having shown
      // anything.
      await page.getByText("Allow location for this site").waitFor({ state: "detached" });

      // Not granted: the request ends refused, with the same explanation.
      await page.getByRole("button", { name: "Turn on" }).click();
      await pressOk(page, "Permission Required");
      await page.getByText("Allow location for this site").waitFor();
      expect(await stack(j)).toEqual(["LocationProminentPageRoute"]);
    });
  });

  describe("sign-in", () => {
    it("shows the service's error for a wrong password and stays", async () => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      await page.getByText("Please enter your details here").waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-sign-in.png` });
      // A double tap is one attempt: one call, one alert, one failure towards the lockout.
      const logins = callsSent(page, "DriverLogin");
      await signInPage(page).getByLabel("User Name", { exact: true }).fill(j.server.demoUser!);
      await signInPage(page).getByLabel("Password", { exact: true }).fill("not-the-password");
      await doubleTap(signInPage(page).getByRole("button", { name: "Log in" }));
      const dialog = page.getByRole("alertdialog", { name: "Error" });
      await dialog.getByText("Invalid user name or password").waitFor();
      // A second call or alert from the double tap would come slightly later than the first.
      // Counting at once could miss it, so the counts wait a moment.
      await page.waitForTimeout(300);
      expect(logins).toHaveLength(1);
      expect(await page.getByRole("alertdialog").count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-wrong-password.png` });
      await dialog.getByRole("button", { name: "OK" }).click();
      expect(await stack(j)).toEqual(["SignInPageRoute"]);
      expect(await storedUser(j)).toBeNull();
    });

    it("marks an emptied field and does nothing on Log in", async () => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      const userName = signInPage(page).getByLabel("User Name", { exact: true });
      // Filling and then emptying makes a real change of value, from "a" to nothing. Clearing a
      // field that is already empty would change nothing that the page could react to.
      await userName.fill("a");
      await userName.fill("");
      await page.getByText("Must be at least 1 characters").waitFor();
      await page.getByRole("button", { name: "Log in" }).click();
      // There is no event to wait for when nothing should happen, so the test allows a wrong alert
      // or navigation time to appear before checking for it.
      await page.waitForTimeout(300);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      expect(await stack(j)).toEqual(["SignInPageRoute"]);
      // A blank counts as a character: the field keeps it as typed (an e-mail input would have trimmed it away).
      await userName.fill(" ");
      await page.getByText("Must be at least 1 characters").waitFor({ state: "detached", timeout: 3000 });
      expect(await userName.inputValue()).toBe(" ");
    });

    it("signs in with the keyboard's Enter in a field, sending one sign-in as Log in does", async () => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      const logins: string[] = [];
      // Listens before any key is pressed, so both the early Enter and the final one are covered
      // by the same list. The `void` only discards the value of the `&&` expression.
      page.on("request", (request) => void (request.url().endsWith("/DriverLogin") && logins.push(request.url())));
      const form = signInPage(page);
      await form.getByLabel("User Name", { exact: true }).fill(j.server.demoUser!);
      // Enter is pressed while the password is still empty, and must send nothing. The list is
      // checked after a pause, then again at the end, where it must hold exactly the one call of
      // the second Enter.
      await form.getByLabel("User Name", { exact: true }).press("Enter");
      await page.waitForTimeout(300);
      expect(logins).toEqual([]);
      await form.getByLabel("Password", { exact: true }).fill(password);
      await form.getByLabel("Password", { exact: true }).press("Enter");
      await waitForStack(j, ["DashboardPageRoute"]);
      expect(logins).toHaveLength(1);
    });

    it("reaches the dashboard with the demo credentials, back cannot return, and a reload keeps the session", async () => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      await page.getByText("Please enter your details here").waitFor();
      await submitSignIn(page, j.server.demoUser!, password);
      await waitForStack(j, ["DashboardPageRoute"]);
      expect(await storedUser(j)).toBe(j.server.demoUser);
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(300);
      expect(await stack(j)).toEqual(["DashboardPageRoute"]);
      // The access token is kept from before the reload, to show below that the session was
      // renewed and not merely read back from storage.
      const before = await (await j.hooks()).evaluate((h) => h.sharedUtility().getUserData()?.tokenInfo?.accessToken);

      // The wait is set up before the reload and awaited after it. Set up afterwards, it could
      // miss a refresh that the starting app had already finished and then run into its timeout.
      const refreshed = page.waitForResponse((r) => r.url().endsWith("/GetTokenOnExpiry"));
      await page.reload();
      await refreshed;
      await waitForStack(j, ["DashboardPageRoute"]);
      // The hooks are fetched again because a handle into the page dies with the document it came
      // from, and the reload replaced that document.
      const after = await (await j.hooks()).evaluate((h) => h.sharedUtility().getUserData()?.tokenInfo?.accessToken);
      // Checked first because a missing token would also differ from the old one, and the
      // comparison below would pass for a lost session.
      expect(after).toBeTruthy();
      expect(after).not.toBe(before);
      await page.locator('[data-page="dashboard"]').getByText(/^Hi /).waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-dashboard.png` });
    });

    // The sign-in page is where the journey starts, so its `open` does nothing; the reset page is
    // reached through the button on sign-in.
    it.each([
      { page: "sign-in", field: "Password", open: async () => undefined },
      {
        page: "reset-password",
        field: "Confirm Password",
        open: (page: Page) => signInPage(page).getByRole("button", { name: "Reset Password" }).click(),
      },
    ])("the on-screen keyboard does not hide the focused $field field of the $page page", async (form) => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      await signInPage(page).getByText("Please enter your details here").waitFor();
      await form.open(page);
      // Scoped to the page and matched exactly: the sign-in page stays in the stack under the
      // reset page, and a loose "Password" would also match "New Password" and "Confirm Password".
      const field = page.locator(`[data-page="${form.page}"]`).getByLabel(form.field, { exact: true });
      await field.click();
      // The keyboard opening leaves the page the upper part of the screen.
      const above = { width: viewport.width, height: Math.round(viewport.height * 0.45) };
      // Shrinking the viewport stands in for the keyboard: of a screen 800 high, 360 remain. The
      // field is clicked first, so it already has the focus when the space shrinks.
      await page.setViewportSize(above);
      await expect
        .poll(async () => {
          // The box is measured from the top of the visible area, so a negative `y` means scrolled
          // out above. It is null while the field is not visible, which counts as not there yet,
          // and the poll tries again.
          const box = await field.boundingBox();
          // Scrolled by whole pixels: the field may end within one of the edge.
          return !!box && box.y >= -1 && box.y + box.height <= above.height + 1;
        })
        .toBe(true);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-${form.page}-keyboard.png` });
      await field.pressSequentially("ab");
      await expect(field.inputValue()).resolves.toBe("ab");
    });

    it.each([
      { reached: "no service", answer: (route: Route) => route.abort("connectionrefused") },
      {
        reached: "a proxy's error page",
        answer: (route: Route) =>
          route.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad Gateway</h1>" }),
      },
    ])("a sign-in that reaches $reached says so in plain words, and the page stays", async ({ answer }) => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      await signInPage(page).getByText("Please enter your details here").waitFor();
      // Installed once the page is showing, and for this one method only, so the app itself loads
      // normally and just the sign-in call gets the prepared answer.
      await page.route("**/v1.ReduvAvidadAzezuve/DriverLogin", answer);
      await submitSignIn(page, j.server.demoUser!, password);
      const alert = page.getByRole("alertdialog", { name: "Error" });
      await alert.getByText("The service could not be reached. Check your connection and try again.").waitFor();
      // The driver must not see the raw error. A message such as "TypeError: Failed to fetch"
      // would be caught here even if the plain sentence stood beside it.
      expect(await alert.textContent()).not.toMatch(/fetch|HTTP|TypeError/);
      await alert.getByRole("button", { name: "OK" }).click();
      expect(await stack(j)).toEqual(["SignInPageRoute"]);
    });

    it("offline: the flash alert, and the page stays", async () => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      await page.getByText("Please enter your details here").waitFor();
      // The connection is cut only after the sign-in page is showing, so the test covers a sign-in
      // attempt without signal and not a start without it.
      await j.setOffline(true);
      await submitSignIn(page, j.server.demoUser!, password);
      await page.locator(".no-internet-details").waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-offline.png` });
      expect(await stack(j)).toEqual(["SignInPageRoute"]);
      expect(await storedUser(j)).toBeNull();
      await j.setOffline(false);
    });
  });

  describe("a session ended on the service side", () => {
    it("makes the calls it refuses show one session-expired alert; OK leads to sign-in with none left and the stored user gone", async () => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      await page.getByText("Please enter your details here").waitFor();
      await submitSignIn(page, j.server.demoUser!, password);
      await waitForStack(j, ["DashboardPageRoute"]);

      // Ends the sessions on the service alone. The page still holds its stored user and tokens,
      // and learns of it only when its next call is refused.
      await j.server.ops.revokeSessions(j.server.demoUser!);
      const hooks = await j.hooks();
      // Two calls refused together, as a screen's calls and the polls under it are.
      const codes = await hooks.evaluate(async (h) => {
        const client = await h.grpsClient().getClint();
        const user = h.sharedUtility().getUserData();
        // Turns each outcome into a plain number that can be handed back to the test: 0 if the
        // call goes through, the error's code if it is refused. A rejection left as it is would
        // make `evaluate` itself throw.
        const call = () =>
          client!.upcomingTrips({ driveruid: user?.driveruid }).then(
            () => 0,
            (e: { code: number }) => e.code,
          );
        // Both calls are started before either is awaited, so the refusals arrive close together
        // and the app has to merge them into one alert.
        return Promise.all([call(), call()]);
      });
      expect(codes).toEqual([16, 16]);
      const alert = page.getByRole("alertdialog", { name: "Error" });
      // `first()` lets this wait succeed even if a second alert were open; that there is just one
      // is checked by the count further down.
      await alert.first().getByText("Your session is expired, please log in and try again").waitFor();
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-expired.png` });
      // The dashboard's own polls are refused too while the alert is up: still one alert.
      await page.waitForTimeout(1500);
      expect(await alert.count()).toBe(1);
      await alert.getByRole("button", { name: "OK" }).click();
      await waitForStack(j, ["SignInPageRoute"]);
      await page.getByText("Please enter your details here").waitFor();
      // Calls already under way when OK was pressed may still be refused afterwards. The pause
      // gives them time to raise another alert over the sign-in page, which must not happen.
      await page.waitForTimeout(1000);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      expect(await storedUser(j)).toBeNull();
    }, 45_000);
  });

  describe("password reset", () => {
    // Needs the sign-in page to be showing. It returns once the reset form's own field is there,
    // so that the form can be filled at once.
    async function openReset(j: Journey) {
      await signInPage(j.page).getByText("Please enter your details here").waitFor();
      await signInPage(j.page).getByRole("button", { name: "Reset Password" }).click();
      await resetPage(j.page).getByLabel("New Password", { exact: true }).waitFor();
    }

    // The sign-in page lies beneath this one and has a "User Name" field too, so every lookup on
    // the reset form goes through this locator.
    const resetPage = (page: Page) => page.locator('[data-page="reset-password"]');

    // The new password and its confirmation are separate arguments, so that a test can also fill
    // in two that differ.
    async function fillReset(page: Page, userName: string, secret: string, confirmation: string) {
      await resetPage(page).getByLabel("User Name", { exact: true }).fill(userName);
      await resetPage(page).getByLabel("New Password", { exact: true }).fill(secret);
      await resetPage(page).getByLabel("Confirm Password", { exact: true }).fill(confirmation);
    }

    it("is refused by the service while no reset is enabled, and a mismatch does nothing", async () => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      await openReset(j);
      await fillReset(page, j.server.demoUser!, "fresh-password-1", "fresh-password-2");
      await page.getByText("Password not matched").waitFor();
      // Both ways of sending the form are tried while the passwords differ. If either reached the
      // service, its refusal would show as an alert, which the count below rules out.
      await resetPage(page).getByRole("button", { name: "Reset", exact: true }).click();
      await resetPage(page).getByLabel("Confirm Password", { exact: true }).press("Enter");
      await page.waitForTimeout(300);
      expect(await page.getByRole("alertdialog").count()).toBe(0);

      // Correcting only the confirmation has to clear the message. From here on the form is valid,
      // so the refusal that follows comes from the service and not from the mismatch.
      await resetPage(page).getByLabel("Confirm Password", { exact: true }).fill("fresh-password-1");
      await page.getByText("Password not matched").waitFor({ state: "detached" });
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-reset.png` });
      // The keyboard's Enter sends the reset just as the button does.
      await resetPage(page).getByLabel("Confirm Password", { exact: true }).press("Enter");
      const dialog = page.getByRole("alertdialog", { name: "Alert" });
      await dialog.getByText(/Password reset is not enabled for this account/).waitFor();
      await dialog.getByRole("button", { name: "OK" }).click();
      // A refused reset leaves the driver on the form, with sign-in still beneath it to go back
      // to.
      expect(await stack(j)).toEqual(["SignInPageRoute", "ResetPasswordPageRoute"]);
    });

    it("is accepted once enabled: thanks, a fresh sign-in with no way back, and the new password signs in", async () => {
      const j = await open({ viewport, location: POSITION });
      const { page } = j;
      // Enabled on the service before the form is sent; without this the reset is refused, as in
      // the test above.
      await j.server.ops.enableReset(j.server.demoUser!);
      // What was typed before the reset must not be sent from the sign-in page opened afterwards.
      await signInPage(page).getByLabel("User Name", { exact: true }).fill(j.server.demoUser!);
      await signInPage(page).getByLabel("Password", { exact: true }).fill("not-the-password");
      await openReset(j);
      await fillReset(page, j.server.demoUser!, "fresh-password-1", "fresh-password-1");
      const resets = callsSent(page, "ResetPassword");
      await doubleTap(resetPage(page).getByRole("button", { name: "Reset", exact: true }));
      await page.getByText("Your password is reset successfully. Now Login").waitFor();
      expect(resets).toHaveLength(1);
      expect(await page.getByRole("alertdialog").count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/${viewport.width}-session-reset-done.png` });
      await pressOk(page, "Thank you");
      // Sign-in is the only entry left. Had the reset page been kept beneath it, going back below
      // would return to a form that is already used.
      await waitForStack(j, ["SignInPageRoute"]);
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(300);
      expect(await stack(j)).toEqual(["SignInPageRoute"]);
      const logins: string[] = [];
      page.on("request", (request) => void (request.url().endsWith("/DriverLogin") && logins.push(request.url())));
      // "Log in" is pressed without typing anything. A call sent here would mean that the user
      // name and wrong password typed before the reset had been carried over to this page.
      await signInPage(page).getByRole("button", { name: "Log in" }).click();
      await page.waitForTimeout(500);
      expect(logins).toEqual([]);

      password = "fresh-password-1";
      // Reaching the dashboard shows that the service really changed the password, since this
      // journey started with a different, random one.
      await submitSignIn(page, j.server.demoUser!, "fresh-password-1");
      await waitForStack(j, ["DashboardPageRoute"]);
    });
  });
});
