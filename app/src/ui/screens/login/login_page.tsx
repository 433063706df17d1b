import { PlaceholderPage } from "../placeholder_page";

/** Placeholder until this page is built. */
export function SignInPage() {
  return <PlaceholderPage title="Sign in" />;
}
