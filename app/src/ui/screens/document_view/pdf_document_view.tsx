// The embedded PDF view: pages side by side, one per screen, snapping as they are swiped; each page fitted into the
// view's width and height; links open in the browser. Loaded, with pdf.js and its worker, only when a PDF is opened.
//
// Only the page shown and its neighbours hold a canvas (a page at screen size is some 7 MB at pixel ratio 3, so a
// long document drawn whole takes a phone's memory); the page shown is drawn first, its neighbours after it. A page
// zooms with a pinch or a double tap, and pans while zoomed; paging waits until it is back at its fitted size.
import {
  getDocument,
  PasswordResponses,
  PDFWorker,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { debugLog } from "../../../remote/debug_log";
import { CustomButton } from "../../widgets/custom_button";
import { CustomTextField } from "../../widgets/custom_text_field";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import {
  PDF_CANNOT_OPEN,
  PDF_PASSWORD_NEEDED,
  PDF_WRONG_PASSWORD,
  VIEWER_UNAVAILABLE,
} from "./document_page_view_model";
import {
  DOUBLE_TAP_ZOOM,
  MAX_ZOOM,
  canvasScale,
  isDoubleTap,
  isTap,
  pagesToDraw,
  pinchZoom,
  type Tap,
} from "./pdf_view_rules";

/** pdf.js's worker, and word of its end: it can die after it started, with a PDF still opening or open in it. */
export interface StartedPdfWorker {
  worker: PDFWorker;
  /** Calls the listener once if the worker dies; returns the unsubscribe function. */
  onDied(listener: () => void): () => void;
}

let worker: Promise<StartedPdfWorker> | undefined;

/**
 * pdf.js's worker, started on first use and kept for every PDF after it: starting one (loading, compiling and running
 * its code) takes longer than opening a delivery note in it. A worker handed to a document outlives the document.
 *
 * The app starts the worker itself and hands pdf.js its port: left to itself, pdf.js remembers a worker whose code
 * could not be fetched (no signal yet, nothing cached) and never tries again in that run, so no PDF would be drawn
 * until a restart. A worker that fails is dropped, and the next PDF starts a fresh one.
 */
export function pdfWorker(): Promise<StartedPdfWorker> {
  if (!worker) {
    const forget = () => {
      if (worker === starting) worker = undefined;
    };
    const starting: Promise<StartedPdfWorker> = startWorker(forget).catch((error: unknown) => {
      forget();
      throw error;
    });
    worker = starting;
  }
  return worker;
}

/** Starts pdf.js's worker and answers once its code runs; `forget` is told if it fails at any time. */
function startWorker(forget: () => void): Promise<StartedPdfWorker> {
  return new Promise((resolve, reject) => {
    const script = new Worker(workerUrl, { type: "module", name: "pdf.js" });
    // Only the PDFs open now listen: a closed one must not stay held by a worker that lives on.
    const deathListeners = new Set<() => void>();
    const onDied = (listener: () => void) => {
      deathListeners.add(listener);
      return () => void deathListeners.delete(listener);
    };
    const ready = (event: MessageEvent<{ action?: string } | null>) => {
      if (event.data?.action !== "ready") return;
      script.removeEventListener("message", ready);
      resolve({ worker: PDFWorker.create({ port: script }), onDied });
    };
    script.addEventListener("message", ready);
    script.addEventListener(
      "error",
      (event) => {
        // Before "ready" its code could not be fetched or run; after it, the worker has died and takes no more PDFs:
        // pdf.js would wait for its answers for ever.
        event.preventDefault();
        script.terminate();
        forget();
        for (const listener of [...deathListeners]) listener();
        deathListeners.clear();
        reject(new Error(`pdf.js's worker failed: ${event.message || "its code could not be loaded"}`));
      },
      { once: true },
    );
  });
}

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

interface Box {
  width: number;
  height: number;
}

/** Link areas of a page, in the page's CSS pixels; only web addresses, which open outside the app. */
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
  box,
  zoom,
  onDrawn,
}: {
  pdf: PDFDocumentProxy;
  number: number;
  box: Box;
  zoom: number;
  onDrawn(): void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [links, setLinks] = useState<PageLink[]>([]);
  /** The page's fitted size in CSS pixels. */
  const [fitted, setFitted] = useState<Box>();

  useEffect(() => {
    const target = canvas.current;
    let cancelled = false;
    let task: RenderTask | undefined;
    void (async () => {
      const page = await pdf.getPage(number);
      if (cancelled || !target) return;
      const natural = page.getViewport({ scale: 1 });
      const fit = Math.min(box.width / natural.width, box.height / natural.height);
      const scale = canvasScale(natural, fit * zoom, window.devicePixelRatio || 1, box);
      const viewport = page.getViewport({ scale });
      setFitted({ width: natural.width * fit, height: natural.height * fit });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      task = page.render({ canvas: target, viewport });
      await task.promise;
      if (cancelled) return;
      target.dataset.drawn = String(zoom);
      onDrawn();
      const found = await linksOf(page, fit * zoom);
      if (!cancelled) setLinks(found);
    })().catch((error: unknown) => {
      // A cancelled drawing is the page leaving or zooming; any other failure leaves the page blank.
      if ((error as { name?: string })?.name !== "RenderingCancelledException") debugLog(error);
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [pdf, number, box, zoom, onDrawn]);

  // A page that leaves the window gives its pixels back at once, not when the canvas is collected. The canvas is
  // taken now: React has let go of the ref by the time it runs this clean-up.
  useEffect(() => {
    const target = canvas.current;
    return () => {
      if (target) {
        target.width = 0;
        target.height = 0;
      }
      void pdf
        .getPage(number)
        .then((page) => page.cleanup())
        .catch(() => undefined);
    };
  }, [pdf, number]);

  const size = fitted && { width: fitted.width * zoom, height: fitted.height * zoom };
  return (
    <div className="document-view-page__pdf-sheet" style={size}>
      <canvas
        ref={canvas}
        className="document-view-page__pdf-canvas"
        data-page-number={number}
        role="img"
        aria-label={`Page ${number} of ${pdf.numPages}`}
      />
      {links.map((link) => (
        <a
          key={`${link.url}@${link.left},${link.top}`}
          className="document-view-page__pdf-link"
          href={link.url}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={link.url}
          style={{ left: link.left, top: link.top, width: link.width, height: link.height }}
        />
      ))}
    </div>
  );
}

interface Pinch {
  distance: number;
  centre: { x: number; y: number };
  zoom: number;
  scale: number;
}

const distanceOf = (touches: TouchList) =>
  Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
const centreOf = (touches: TouchList) => ({
  x: (touches[0].clientX + touches[1].clientX) / 2,
  y: (touches[0].clientY + touches[1].clientY) / 2,
});

/** The pages of an open document, the page number shown, and zoom. */
function Pages({ pdf }: { pdf: PDFDocumentProxy }) {
  const pager = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Box>();
  const [current, setCurrent] = useState(0);
  const [firstDrawn, setFirstDrawn] = useState(false);
  const [zoom, setZoom] = useState(1);
  /** The point (as a fraction of the page, and where on screen) that a new zoom keeps under the finger. */
  const focus = useRef<{ fx: number; fy: number; x: number; y: number }>(undefined);
  const lastTap = useRef<Tap>(undefined);
  const down = useRef<Tap>(undefined);
  const pinch = useRef<Pinch>(undefined);

  // Measured before the first paint, so the page shown starts drawing in the same turn.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    // The same size again keeps the same box, so no page starts drawing anew for nothing.
    const measure = () =>
      setBox((last) =>
        last?.width === element.clientWidth && last.height === element.clientHeight
          ? last
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Only the page shown is drawn before the first drawing ends: the neighbours wait for it.
  const onDrawn = useCallback(() => setFirstDrawn(true), []);

  const sheetOf = (index: number) =>
    pager.current?.querySelector<HTMLElement>(`[data-page-slot="${index + 1}"] .document-view-page__pdf-sheet`);

  /** Zooms the page shown, keeping the point at (x, y) on screen where it is. */
  const zoomAt = useCallback(
    (next: number, x: number, y: number) => {
      const sheet = sheetOf(current);
      if (!sheet) return;
      const rect = sheet.getBoundingClientRect();
      focus.current = { fx: (x - rect.left) / rect.width, fy: (y - rect.top) / rect.height, x, y };
      setZoom(next);
    },
    [current],
  );

  useLayoutEffect(() => {
    const wanted = focus.current;
    const slot = pager.current?.querySelector<HTMLElement>(`[data-page-slot="${current + 1}"]`);
    const sheet = sheetOf(current);
    focus.current = undefined;
    if (!wanted || !slot || !sheet) return;
    const rect = sheet.getBoundingClientRect();
    slot.scrollLeft += rect.left + wanted.fx * rect.width - wanted.x;
    slot.scrollTop += rect.top + wanted.fy * rect.height - wanted.y;
  }, [zoom, current]);

  // Pinch: two fingers on the page. Its listeners are not passive, so the browser neither scrolls nor zooms the app.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const live = (scale: number) => {
      const started = pinch.current;
      const sheet = sheetOf(current);
      if (!started || !sheet) return;
      const rect = sheet.getBoundingClientRect();
      sheet.style.transformOrigin = `${started.centre.x - rect.left}px ${started.centre.y - rect.top}px`;
      sheet.style.transform = `scale(${scale / started.zoom})`;
    };
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      event.preventDefault();
      pinch.current = { distance: distanceOf(event.touches), centre: centreOf(event.touches), zoom, scale: zoom };
      lastTap.current = undefined;
    };
    const onMove = (event: TouchEvent) => {
      const started = pinch.current;
      if (!started || event.touches.length !== 2) return;
      event.preventDefault();
      started.scale = pinchZoom(started.zoom, started.distance, distanceOf(event.touches));
      live(started.scale);
    };
    const onEnd = (event: TouchEvent) => {
      const started = pinch.current;
      if (!started || event.touches.length >= 2) return;
      pinch.current = undefined;
      const sheet = sheetOf(current);
      if (sheet) sheet.style.transform = "";
      zoomAt(started.scale, started.centre.x, started.centre.y);
    };
    element.addEventListener("touchstart", onStart, { passive: false });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [current, zoom, zoomAt]);

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.min(pdf.numPages - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth)));
    if (index !== current) {
      setCurrent(index);
      setZoom(1);
    }
  };

  // A tap is a pointer that went down and up in place; a swipe is taken by the scroller and ends in pointercancel.
  const onPointerDown = (event: React.PointerEvent) => {
    down.current = { time: event.timeStamp, x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: React.PointerEvent) => {
    const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    const start = down.current;
    down.current = undefined;
    if (!start || pinch.current || !isTap(start, tap)) return;
    if (lastTap.current && isDoubleTap(lastTap.current, tap)) {
      lastTap.current = undefined;
      zoomAt(zoom > 1 ? 1 : DOUBLE_TAP_ZOOM, tap.x, tap.y);
    } else {
      lastTap.current = tap;
    }
  };

  const shown = pagesToDraw(current, pdf.numPages, firstDrawn);
  return (
    <>
      <div
        ref={pager}
        className={`document-view-page__pdf-pager${zoom > 1 ? " document-view-page__pdf-pager--zoomed" : ""}`}
        role="region"
        aria-label="PDF document"
        // Arrow keys page through it.
        tabIndex={0}
        data-zoom={zoom}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (down.current = undefined)}
      >
        {Array.from({ length: pdf.numPages }, (_, index) => (
          <div
            key={index}
            className={`document-view-page__pdf-page${index === current && zoom > 1 ? " document-view-page__pdf-page--zoomed" : ""}`}
            data-page-slot={index + 1}
          >
            {box && shown.has(index) && (
              <PdfPage
                pdf={pdf}
                number={index + 1}
                box={box}
                zoom={index === current ? Math.min(zoom, MAX_ZOOM) : 1}
                onDrawn={onDrawn}
              />
            )}
          </div>
        ))}
      </div>
      <div className="document-view-page__pdf-position" aria-live="polite" data-testid="pdf-position">
        {current + 1} / {pdf.numPages}
      </div>
    </>
  );
}

function PasswordForm({ wrong, onPassword }: { wrong: boolean; onPassword(password: string): void }) {
  const [password, setPassword] = useState("");
  return (
    <form
      className="document-view-page__pdf-password"
      onSubmit={(event) => {
        event.preventDefault();
        onPassword(password);
      }}
    >
      <ReUsableTextLabel text={wrong ? PDF_WRONG_PASSWORD : PDF_PASSWORD_NEEDED} />
      <CustomTextField labelText="Password" obscureText autoComplete="off" onChanged={setPassword} />
      <CustomButton title="Open" onTap={() => onPassword(password)} />
    </form>
  );
}

type Opening =
  | { state: "loading" }
  | { state: "password"; wrong: boolean; answer(password: string): void }
  | { state: "failed"; message: string }
  | { state: "open"; pdf: PDFDocumentProxy };

export default function PdfDocumentView({ data }: { data: Uint8Array }) {
  const [opening, setOpening] = useState<Opening>({ state: "loading" });

  useEffect(() => {
    let loading: PDFDocumentLoadingTask | undefined;
    let current = true;
    let stopListening = () => {};
    const fail = (message: string) => {
      if (!current) return;
      current = false;
      setOpening({ state: "failed", message });
    };
    pdfWorker().then(
      (started) => {
        if (!current) return;
        // A worker that dies leaves the document without its pages: say so rather than wait for them.
        stopListening = started.onDied(() => fail(VIEWER_UNAVAILABLE));
        // pdf.js takes the buffer over; hand it a copy so the caller's bytes stay usable.
        loading = getDocument({ data: data.slice(), isEvalSupported: false, worker: started.worker });
        loading.onPassword = (answer: (password: string) => void, reason: number) =>
          setOpening({ state: "password", wrong: reason === PasswordResponses.INCORRECT_PASSWORD, answer });
        loading.promise.then(
          (pdf) => current && setOpening({ state: "open", pdf }),
          (error: unknown) => {
            // The library's words ("Invalid PDF structure.") mean nothing to a driver; the log keeps them.
            debugLog(error);
            fail(PDF_CANNOT_OPEN);
          },
        );
      },
      (error: unknown) => {
        debugLog(error);
        fail(VIEWER_UNAVAILABLE);
      },
    );
    return () => {
      current = false;
      stopListening();
      void loading?.destroy();
    };
  }, [data]);

  if (opening.state === "failed") return <div className="document-view-page__message">{opening.message}</div>;
  if (opening.state === "password") {
    return (
      <PasswordForm
        wrong={opening.wrong}
        onPassword={(password) => {
          setOpening({ state: "loading" });
          opening.answer(password);
        }}
      />
    );
  }
  return (
    <div className="document-view-page__pdf" data-testid="pdf-view">
      {opening.state === "open" && <Pages pdf={opening.pdf} />}
    </div>
  );
}
