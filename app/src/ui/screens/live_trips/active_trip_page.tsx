import { PlaceholderPage } from "../placeholder_page";

/** Placeholder until this page is built. */
export function ActiveTripPage() {
  return <PlaceholderPage title="Live Trip" />;
}
