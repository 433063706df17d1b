import { PlaceholderPage } from "../../widgets/placeholder_page";

/** Placeholder until the document viewer is built. */
export function DocumentViewPage({ documentUrl }: { documentUrl: string }) {
  return <PlaceholderPage title={documentUrl} />;
}
