import { PlaceholderPage } from "../placeholder_page";

/** Placeholder until this page is built. */
export function ResetPasswordPage() {
  return <PlaceholderPage title="Reset Password" />;
}
