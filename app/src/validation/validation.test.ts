/*
 * Drives the sign-in, password-reset and profile forms through their change methods, with no page
 * or provider around them. A test builds its own form, feeds it texts in a set order, then reads
 * the items that result and, for the reset and profile forms, `isValid`. No form is shared between
 * tests, so the cases can run in any order. Within one case the order of edits does matter, above
 * all for the reset form, whose confirmation is judged against the password held at that moment.
 */
import { describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { QvUserSchema } from "qvcommons";
import { LoginValidation } from "./login_validation";
import { ProfilePageValidation } from "./profile_page_validation";
import { ResetPasswordValidation } from "./reset_password_validation";

/**
 * Spelled out instead of importing `minLengthMessage`, so a change to that wording fails here.
 */
const tooShort = "Must be at least 1 characters";

describe("sign-in form fields", () => {
  // A row holds the case name, the typed text and the item expected; both fields must give the
  // same result because they share one rule.
  it.each([
    ["a single character", "a", { value: "a", error: undefined }],
    ["blanks, which count as characters", "  ", { value: "  ", error: undefined }],
    ["a name that is not an e-mail address", "driver 7", { value: "driver 7", error: undefined }],
    ["an empty text", "", { value: undefined, error: tooShort }],
  ])("accepts or refuses %s in both fields", (_name, text, expected) => {
    const form = new LoginValidation();
    form.changeUserName(text);
    form.changePassword(text);
    // Value and error are copied into a plain object, so the comparison covers these two
    // properties alone.
    expect({ value: form.userName.value, error: form.userName.error }).toEqual(expected);
    expect({ value: form.password.value, error: form.password.error }).toEqual(expected);
  });

  it("drops the accepted value when the field is emptied again, and notifies each edit", () => {
    const form = new LoginValidation();
    let notified = 0;
    form.addListener(() => notified++);
    form.changeUserName("x");
    form.changeUserName("");
    expect(form.userName.value).toBeUndefined();
    expect(form.userName.error).toBe(tooShort);
    // The refused edit notifies as well: "x" and then "" make two calls.
    expect(notified).toBe(2);
  });

  // An untouched field and an emptied one both lack a value; only the emptied one carries an
  // error.
  it("starts with neither value nor error", () => {
    const form = new LoginValidation();
    expect([form.userName.value, form.userName.error, form.password.value, form.password.error]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("keeps the fields independent", () => {
    const form = new LoginValidation();
    form.changeUserName("driver");
    form.changePassword("");
    expect(form.userName.value).toBe("driver");
    expect(form.password.error).toBe(tooShort);
  });
});

/**
 * One edit as field and text; a list of them replays the typing in order.
 */
type Edit = ["user" | "password" | "confirm", string];

function fill(edits: Edit[]): ResetPasswordValidation {
  const form = new ResetPasswordValidation();
  for (const [field, text] of edits) {
    if (field === "user") form.changeUserName(text);
    else if (field === "password") form.changePassword(text);
    else form.changeConfirmPassword(text);
  }
  return form;
}

describe("password-reset form", () => {
  // A row holds the name, the edits, the expected `isValid` and the expected error on the
  // confirmation. The last two can disagree: after password "pw1", confirmation "pw1" and password
  // "pw9", the confirmation keeps its value and has no error, yet `isValid` is false because "pw1"
  // differs from "pw9". A confirmation typed first is compared with undefined and refused, and a
  // matching password typed later does not bring its value back.
  it.each<[string, Edit[], boolean, string | undefined]>([
    [
      "all three filled and matching",
      [
        ["user", "d"],
        ["password", "pw1"],
        ["confirm", "pw1"],
      ],
      true,
      undefined,
    ],
    [
      "confirmation differs",
      [
        ["user", "d"],
        ["password", "pw1"],
        ["confirm", "pw2"],
      ],
      false,
      "Password not matched",
    ],
    [
      "confirmation typed first, new password typed to match afterwards",
      [
        ["user", "d"],
        ["confirm", "pw1"],
        ["password", "pw1"],
      ],
      false,
      "Password not matched",
    ],
    [
      "confirmation typed first, then edited again after the new password",
      [
        ["user", "d"],
        ["confirm", "pw1"],
        ["password", "pw1"],
        ["confirm", "pw1"],
      ],
      true,
      undefined,
    ],
    [
      "new password changed after a matching confirmation",
      [
        ["user", "d"],
        ["password", "pw1"],
        ["confirm", "pw1"],
        ["password", "pw9"],
      ],
      false,
      undefined,
    ],
    [
      "user name missing",
      [
        ["password", "pw1"],
        ["confirm", "pw1"],
      ],
      false,
      undefined,
    ],
    [
      "user name emptied",
      [
        ["user", "d"],
        ["user", ""],
        ["password", "pw1"],
        ["confirm", "pw1"],
      ],
      false,
      undefined,
    ],
    [
      "empty confirmation with no new password",
      [
        ["user", "d"],
        ["confirm", ""],
      ],
      false,
      "Password not matched",
    ],
    [
      "case matters",
      [
        ["user", "d"],
        ["password", "Secret"],
        ["confirm", "secret"],
      ],
      false,
      "Password not matched",
    ],
  ])("%s", (_name, edits, valid, confirmError) => {
    const form = fill(edits);
    expect(form.isValid).toBe(valid);
    expect(form.confirmPassword.error).toBe(confirmError);
  });

  // Both edits pass through the inherited methods, so an empty text gets the same message as on
  // sign-in.
  it("uses the sign-in rule for user name and new password", () => {
    const form = fill([
      ["user", ""],
      ["password", ""],
    ]);
    expect(form.userName.error).toBe(tooShort);
    expect(form.password.error).toBe(tooShort);
  });
});

describe("profile form e-mail address", () => {
  // The last name and address are empty on purpose, to show that stored blanks don't make the form
  // invalid.
  const stored = create(QvUserSchema, { firstname: "Omar", lastname: "", useremailid: "" });

  it.each<[string, string, string | undefined, string | undefined]>([
    ["an address", "omar.haddad@drayvo.ae", "omar.haddad@drayvo.ae", undefined],
    ["an address pasted with blanks and a line break round it", " omar@drayvo.ae \n", "omar@drayvo.ae", undefined],
    ["a domain without a dot", "omar@drayvo", undefined, "Email is not valid"],
    ["a blank inside", "omar haddad@drayvo.ae", undefined, "Email is not valid"],
    ["blanks alone", "   ", undefined, "Email is not valid"],
  ])("%s", (_name, text, value, error) => {
    const form = new ProfilePageValidation(stored);
    form.changeEmailId(text);
    expect([form.emailId.value, form.emailId.error]).toEqual([value, error]);
    // The names are untouched and count as valid, so the address alone decides the form's
    // validity.
    expect(form.isValid).toBe(value !== undefined);
  });

  it("starts valid from the stored driver, empty fields included", () => {
    // `isValid` looks for undefined, not for length: the stored "" passes, whereas typing "" into
    // a name would leave undefined and fail.
    expect(new ProfilePageValidation(stored).isValid).toBe(true);
  });
});
