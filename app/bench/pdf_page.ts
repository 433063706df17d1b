// The anchor of the PDF bench: pdf.js alone, as its own examples use it, fetching a PDF and drawing page 1 fitted
// into the window at the screen's pixel ratio.
import { getDocument, GlobalWorkerOptions } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

GlobalWorkerOptions.workerSrc = workerUrl;

declare global {
  interface Window {
    /** Fetches the PDF and draws page 1 on a blank canvas; settles once drawn and let go of. */
    drawFirstPage(address: string): Promise<void>;
  }
}

window.drawFirstPage = async (address) => {
  const canvas = document.getElementById("page") as HTMLCanvasElement;
  // Blank, so the page is not taken as drawn before it is.
  canvas.width = 0;
  const data = new Uint8Array(await (await fetch(address)).arrayBuffer());
  const loading = getDocument({ data, isEvalSupported: false });
  const pdf = await loading.promise;
  const page = await pdf.getPage(1);
  const natural = page.getViewport({ scale: 1 });
  const fit = Math.min(innerWidth / natural.width, innerHeight / natural.height);
  const viewport = page.getViewport({ scale: fit * devicePixelRatio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${viewport.width / devicePixelRatio}px`;
  await page.render({ canvas, viewport }).promise;
  await loading.destroy();
};
