// index.html paints the splash before any script runs; this takes that picture away once the app's first page
// stands in the same place, so the hand-over shows no blank frame.
const BOOT_SPLASH_ID = "boot-splash";

/** Removes the document's own splash as soon as a page of the app is in the document and has been painted. */
export function removeBootSplash(doc: Document = document): void {
  const splash = doc.getElementById(BOOT_SPLASH_ID);
  if (!splash) return;
  const waitForPage = () => {
    if (!doc.querySelector("#root .page")) {
      requestAnimationFrame(waitForPage);
      return;
    }
    // One more frame: the page is painted under the picture before the picture goes.
    requestAnimationFrame(() => splash.remove());
  };
  requestAnimationFrame(waitForPage);
}
