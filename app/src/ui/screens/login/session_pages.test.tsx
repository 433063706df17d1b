// @vitest-environment happy-dom
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpSession } from "../../../testing/session";
import { read } from "../../../state/providers";
import { AppColors } from "../../../constants/app_style";
import { click, render, update, type Rendered } from "../../../testing/render";
import { ResetPasswordPage } from "../reset_password/reset_password_page";
import { resetPasswordViewModelProvider } from "../reset_password/reset_password_providers";
import { SignInPage } from "./login_page";
import { userViewModelProvider } from "./user_view_model";

/**
 * Rendered by a describe's own setup or by the test itself, and unmounted after each test.
 */
let view: Rendered;

// Runs before the setup inside each describe, so the session exists before a page is rendered.
beforeEach(async () => {
  await setUpSession();
});

// Restoring the mocks takes the spies off the view models, so a stubbed sign-in or reset does not
// reach the next test.
afterEach(async () => {
  await view.unmount();
  vi.restoreAllMocks();
});

/**
 * Finds a field by the exact text of its label and looks the elements up afresh on each call, so a
 * result does not go stale when the page redraws. A wrong label fails at once.
 */
function field(label: string): { input: HTMLInputElement; icon: HTMLElement; error(): string | undefined } {
  const labelEl = [...view.container.querySelectorAll("label")].find((l) => l.textContent === label)!;
  const box = labelEl.parentElement!;
  return {
    input: box.querySelector("input")!,
    icon: box.querySelector<HTMLElement>(".custom-text-field__icon ion-icon")!,
    error: () => box.querySelector("input")!.closest(".custom-text-field")?.lastElementChild?.textContent ?? undefined,
  };
}

async function type(label: string, text: string) {
  const input = field(label).input;
  await update(() => {
    // React shadows the value property on the input to track what it last saw. Writing through the
    // prototype's setter bypasses that, so the event below counts as a change; a plain assignment
    // would make React ignore it.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Spaces and letter case are removed here and in the expected colours, so only the colour itself
 * is compared.
 */
const colourOf = (label: string) => field(label).icon.style.color.replace(/\s/g, "").toLowerCase();
// The icons are drawn in the theme's field-icon colours (#626366 and #1FCC79 in the light theme).
const GREY = [AppColors.fieldIconGrey.replace(/\s/g, "").toLowerCase()];
const GREEN = [AppColors.fieldIconGreen.replace(/\s/g, "").toLowerCase()];
const heading = (text: string) => {
  // Labels inside buttons are skipped, so a link or button with the same text is not mistaken for
  // the heading.
  const label = [...view.container.querySelectorAll<HTMLElement>(".reusable-text-label")].find(
    (l) => l.textContent === text && !l.closest("button, ion-button"),
  )!;
  const style = getComputedStyle(label);
  return { fontSize: style.fontSize, fontWeight: String(style.fontWeight) };
};
/**
 * The whole text has to match, so "Reset" does not find a button called "Reset Password".
 */
const button = (text: string) =>
  [...view.container.querySelectorAll("button, ion-button")].find((b) => b.textContent === text)!;

describe("sign-in page", () => {
  beforeEach(async () => {
    view = await render(<SignInPage />);
  });

  it("shows grey icons until a field holds a value, then green; emptying marks the field", async () => {
    expect(GREY).toContain(colourOf("User Name"));
    expect(GREY).toContain(colourOf("Password"));
    await type("User Name", "driver");
    expect(GREEN).toContain(colourOf("User Name"));
    expect(GREY).toContain(colourOf("Password"));
    // Emptying is not the same as never typing: the icon turns grey again, but now the message
    // appears as well.
    await type("User Name", "");
    expect(GREY).toContain(colourOf("User Name"));
    expect(view.container.textContent).toContain("Must be at least 1 characters");
  });

  // Each row lists the edits in typing order and the expected number of sign-in calls. In the
  // third row the password is filled and then emptied, which has to block the call just as if it
  // had never been typed.
  it.each<[string, [string, string][], number]>([
    ["nothing typed does nothing", [], 0],
    ["only the user name does nothing", [["User Name", "driver"]], 0],
    [
      "a field emptied again does nothing",
      [
        ["User Name", "driver"],
        ["Password", "pw"],
        ["Password", ""],
      ],
      0,
    ],
    [
      "both fields filled signs in",
      [
        ["User Name", "driver"],
        ["Password", "pw"],
      ],
      1,
    ],
  ])('"Log in" with %s', async (_name, edits, calls) => {
    // The spy sits on the same shared view model the page reads, and its stubbed result keeps a
    // real sign-in from running.
    const authenticate = vi.spyOn(read(userViewModelProvider), "authenticate").mockResolvedValue();
    for (const [label, text] of edits) await type(label, text);
    await click(button("Log in"));
    expect(authenticate).toHaveBeenCalledTimes(calls);
  });

  it('heads the form with "Sign in", large and bold', async () => {
    expect(heading("Sign in")).toEqual({ fontSize: "18px", fontWeight: "700" });
  });

  it("obscures the password until the eye is tapped", async () => {
    expect(field("Password").input.type).toBe("password");
    // The e-mail keyboard without an e-mail input: that would trim blanks and check the text as an address.
    expect([field("User Name").input.type, field("User Name").input.inputMode]).toEqual(["text", "email"]);
    await click(field("Password").icon.closest("button"));
    expect(field("Password").input.type).toBe("text");
    await click(field("Password").icon.closest("button"));
  });
});

describe("reset-password page", () => {
  beforeEach(async () => {
    view = await render(<ResetPasswordPage />);
  });

  it('heads the form with "Reset Password", large and bold', async () => {
    expect(heading("Reset Password")).toEqual({ fontSize: "18px", fontWeight: "700" });
  });

  it('"Reset" acts only on a valid form', async () => {
    const reset = vi.spyOn(read(resetPasswordViewModelProvider), "resetPassword").mockResolvedValue();
    // The confirmation is typed first, while the new password is still empty, and so it fails.
    // Typing the matching password afterwards does not check the confirmation again, so the
    // message stays and the button does nothing.
    await type("User Name", "driver");
    await type("Confirm Password", "pw1");
    await type("New Password", "pw1");
    expect(view.container.textContent).toContain("Password not matched");
    await click(button("Reset"));
    expect(reset).not.toHaveBeenCalled();
    // The confirmation has to be edited to be checked again. Typing "pw1" over "pw1" would be no
    // change for React, so the text goes through "pw" first.
    await type("Confirm Password", "pw");
    await type("Confirm Password", "pw1");
    expect(view.container.textContent).not.toContain("Password not matched");
    expect(GREEN).toContain(colourOf("Confirm Password"));
    await click(button("Reset"));
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // Both fields follow one visibility setting: the eye of the second field reveals both, and the
  // eye of the first hides both again.
  it("shows or hides both password fields from either eye", async () => {
    expect([field("New Password").input.type, field("Confirm Password").input.type]).toEqual(["password", "password"]);
    await click(field("Confirm Password").icon.closest("button"));
    expect([field("New Password").input.type, field("Confirm Password").input.type]).toEqual(["text", "text"]);
    await click(field("New Password").icon.closest("button"));
    expect([field("New Password").input.type, field("Confirm Password").input.type]).toEqual(["password", "password"]);
  });
});

describe("autofill hints", () => {
  it.each<[string, () => ReactElement, Record<string, string>]>([
    ["sign-in", () => <SignInPage />, { "User Name": "username", Password: "current-password" }],
    [
      "reset password",
      () => <ResetPasswordPage />,
      { "User Name": "username", "New Password": "new-password", "Confirm Password": "new-password" },
    ],
  ])("tell a password manager what each %s field holds", async (_page, page, hints) => {
    // Rendered here and not in a setup step, because the page differs from row to row.
    view = await render(page());
    for (const [label, hint] of Object.entries(hints)) expect(field(label).input.autocomplete).toBe(hint);
  });
});
