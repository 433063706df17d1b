import { PlaceholderPage } from "../../widgets/placeholder_page";

/** Placeholder until this page is built. */
export function DocumentListPage() {
  return <PlaceholderPage title="Documents" />;
}
