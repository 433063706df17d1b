import { PlaceholderPage } from "../../widgets/placeholder_page";

/** Placeholder until this page is built. */
export function NotificationPage() {
  return <PlaceholderPage title="Notifications" />;
}
