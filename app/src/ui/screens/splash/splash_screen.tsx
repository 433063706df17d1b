import { PlaceholderPage } from "../placeholder_page";

/** Placeholder until this page is built. */
export function SplashScreen() {
  return <PlaceholderPage title="Splash" />;
}
