// The embedded PDF view: pages side by side, one per screen, snapping as they are swiped; each page fitted into the
// view's width and height; links open in the browser. Loaded, with pdf.js and its worker, only when a PDF is opened.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type PDFPageProxy } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { useEffect, useRef, useState } from "react";

// Runs when this module is first imported, so pdf.js knows where its worker is before a document
// is opened below.
GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * A clickable area laid over the canvas, measured from the top-left corner of the page's sheet.
 */
interface PageLink {
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Link areas of a page, in the page's rendered pixels; only web addresses, which open outside the app. */
async function linksOf(page: PDFPageProxy, scale: number): Promise<PageLink[]> {
  // The scale comes without the device pixel ratio, so the areas match the sheet's CSS size and
  // not the larger canvas bitmap.
  const viewport = page.getViewport({ scale });
  const annotations = (await page.getAnnotations()) as { subtype?: string; url?: string; rect?: number[] }[];
  return annotations
    .filter((a) => a.subtype === "Link" && typeof a.url === "string" && /^https?:\/\//i.test(a.url) && a.rect)
    .map((a) => {
      // PDF coordinates grow upwards and the viewport's grow downwards, so the converted corners
      // can arrive in swapped order. Taking the minimum and the absolute difference gives a proper
      // top-left corner and positive sizes either way.
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect as number[]);
      return {
        url: a.url as string,
        left: Math.min(x1, x2),
        top: Math.min(y1, y2),
        width: Math.abs(x2 - x1),
        height: Math.abs(y2 - y1),
      };
    });
}

function PdfPage({
  pdf,
  number,
  width,
  height,
}: {
  pdf: PDFDocumentProxy;
  /**
   * Counts from 1, as getPage expects.
   */
  number: number;
  width: number;
  height: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [links, setLinks] = useState<PageLink[]>([]);
  const [size, setSize] = useState<{ width: number; height: number }>();

  // Draws the page again whenever the document, the page number or the available size changes.
  // Failures end in the catch, which leaves the page without its drawing or its links and does not
  // disturb the other pages.
  useEffect(() => {
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    void (async () => {
      const page = await pdf.getPage(number);
      const natural = page.getViewport({ scale: 1 });
      // The smaller factor makes the whole page fit. A 600 by 800 page in a 390 by 700 view gives
      // 0.65 and 0.875, so 0.65 is used and the page becomes 390 by 520.
      const scale = Math.min(width / natural.width, height / natural.height);
      const ratio = window.devicePixelRatio || 1;
      // The bitmap is drawn at device resolution to stay sharp. With a ratio of 3 that 390 by 520
      // page gets a canvas of 1170 by 1560, and dividing by the ratio again below gives back its
      // CSS size.
      const viewport = page.getViewport({ scale: scale * ratio });
      const target = canvas.current;
      // The effect may have been cleaned up while the page was being fetched; stopping here keeps
      // an outdated run from resizing the canvas a newer one is using.
      if (cancelled || !target) return;
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      setSize({ width: viewport.width / ratio, height: viewport.height / ratio });
      const render = page.render({ canvas: target, viewport });
      // Kept outside the async function so that the cleanup can stop a drawing in progress.
      // Cancelling rejects the render promise, and the catch absorbs that.
      task = render;
      await render.promise;
      // Links come after the drawing, so a cancelled or failed render does not go on to fetch
      // annotations.
      if (!cancelled) setLinks(await linksOf(page, scale));
    })().catch(() => undefined);
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [pdf, number, width, height]);

  return (
    <div className="document-view-page__pdf-page">
      <div className="document-view-page__pdf-sheet" style={size}>
        <canvas ref={canvas} className="document-view-page__pdf-canvas" data-page-number={number} />
        {links.map((link) => (
          <a
            key={`${link.url}@${link.left},${link.top}`}
            className="document-view-page__pdf-link"
            href={link.url}
            target="_blank"
            rel="noopener noreferrer"
            style={{ left: link.left, top: link.top, width: link.width, height: link.height }}
          />
        ))}
      </div>
    </div>
  );
}

export default function PdfDocumentView({ data }: { data: Uint8Array }) {
  const frame = useRef<HTMLDivElement>(null);
  const [pdf, setPdf] = useState<PDFDocumentProxy>();
  const [failed, setFailed] = useState<string>();
  const [box, setBox] = useState<{ width: number; height: number }>();

  useEffect(() => {
    // pdf.js takes the buffer over; hand it a copy so the caller's bytes stay usable.
    const loading = getDocument({ data: data.slice(), isEvalSupported: false });
    loading.promise.then(setPdf, (error: unknown) => setFailed(String(error)));
    // Releases the document and its worker resources when the data changes or the view closes.
    return () => void loading.destroy();
  }, [data]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // Each measurement makes a new object, but the pages depend on the two numbers, so an
    // unchanged size does not redraw them.
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  if (failed) return <div className="document-view-page__message">{failed}</div>;
  // The frame is rendered even before the document is ready, because it must exist to be measured.
  // Pages appear once both the document and the size are known, whichever comes first.
  return (
    <div ref={frame} className="document-view-page__pdf" data-testid="pdf-view">
      {pdf &&
        box &&
        Array.from({ length: pdf.numPages }, (_, index) => (
          <PdfPage key={index} pdf={pdf} number={index + 1} width={box.width} height={box.height} />
        ))}
    </div>
  );
}
