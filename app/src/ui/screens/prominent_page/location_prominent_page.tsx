import { PlaceholderPage } from "../placeholder_page";

/** Placeholder until this page is built. */
export function LocationProminentPage() {
  return <PlaceholderPage title="Location" />;
}
