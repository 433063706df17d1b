import { PlaceholderPage } from "../placeholder_page";

/** Placeholder until this page is built. */
export function DashboardPage() {
  return <PlaceholderPage title="Dashboard" />;
}
