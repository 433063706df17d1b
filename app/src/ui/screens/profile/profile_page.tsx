import { PlaceholderPage } from "../../widgets/placeholder_page";

/** Placeholder until this page is built. */
export function ProfilePage() {
  return <PlaceholderPage title="Profile" />;
}
