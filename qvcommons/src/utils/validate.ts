/**
 * Tests whether a value is empty and whether text has the form of an email address.
 */
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

export const Validate = {
  /** True when absent; otherwise whether the text, list or map is empty. */
  isEmptyObject(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value === "string" || Array.isArray(value)) return value.length === 0;
    if (value instanceof Map || value instanceof Set) return value.size === 0;
    // Only own enumerable keys count, so a Date is empty here; numbers and booleans, even 0 and
    // false, fall through to false.
    if (typeof value === "object") return Object.keys(value).length === 0;
    return false;
  },
  isEmailValid: (text: string): boolean => EMAIL_PATTERN.test(text),
};
