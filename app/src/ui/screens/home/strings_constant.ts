/**
 * Fixed display text, whose entries `as const` makes read-only to the type checker.
 */
export const StringsConstant = {
  app_bar_hi: "Hi",
} as const;
