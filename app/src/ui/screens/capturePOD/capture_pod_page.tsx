import { PlaceholderPage } from "../../widgets/placeholder_page";

/** Placeholder until this page is built. */
export function CapturePODPage() {
  return <PlaceholderPage title="Capture POD" />;
}
