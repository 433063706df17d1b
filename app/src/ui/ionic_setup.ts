// Ionic's set-up, as start-up runs it and as component tests run it before rendering Ionic elements.
import { initialize as initializeIonic } from "@ionic/core/components";
import { defineCustomElement as defineIonApp } from "@ionic/core/components/ion-app.js";

/**
 * What Ionic's React package would do at set-up, without loading that package: the first screen uses no Ionic
 * component; the pages that do bring theirs in their own code. It also chooses the mode ("md" or "ios") whose
 * styles each element attaches.
 */
export function setUpIonic(): void {
  // Ionic hides elements until they hydrate, which its custom-element build never does unless the document says so.
  document.documentElement.classList.add("ion-ce");
  initializeIonic({ swipeBackEnabled: false });
  defineIonApp();
}
