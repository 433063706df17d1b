import { IonIcon, IonSpinner } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useEffect, useLayoutEffect, useState } from "react";
import profilePlaceholder from "../../../assets/icons/profile.svg";
import { documentsDirectoryProvider, type DownloadedDocument } from "../../../platform/documents_directory";
import { debugLog } from "../../../remote/debug_log";
import { appRouter } from "../../../routes/app_router";
import { useProvider } from "../../../state/hooks";
import { read } from "../../../state/providers";
import {
  DOWNLOAD_ERROR,
  DocumentMimeType,
  VIEWER_UNAVAILABLE,
  documentTypeProvider,
  documentViewModel,
  futureProvider,
  openDownload,
  readDownloaded,
} from "./document_page_view_model";
import "./document_view_page.css";

type PdfView = typeof import("./pdf_document_view");

// pdf.js and its worker come with this chunk, fetched the first time a PDF is opened. Not through lazy and Suspense:
// React holds back what a suspended boundary shows next for some 300 ms, which would hold back the first page.
let pdfView: PdfView | undefined;
let loadingPdfView: Promise<PdfView> | undefined;

function loadPdfView(): Promise<PdfView> {
  loadingPdfView ??= import("./pdf_document_view").then(
    (view) => (pdfView = view),
    (error: unknown) => {
      // The next open tries again.
      loadingPdfView = undefined;
      throw error;
    },
  );
  return loadingPdfView;
}

/** Fetches the PDF view and starts pdf.js's worker, so both are ready by the time the document has downloaded. */
function preparePdfView(): void {
  loadPdfView()
    .then((view) => view.pdfWorker())
    // The view says what failed when it needs them.
    .catch((error: unknown) => debugLog(error));
}

/** The PDF view once its code is here. */
function usePdfView(): { view?: PdfView; failed?: boolean } {
  const [loaded, setLoaded] = useState<{ view?: PdfView; failed?: boolean }>({ view: pdfView });
  useEffect(() => {
    if (loaded.view) return undefined;
    let current = true;
    loadPdfView().then(
      (view) => current && setLoaded({ view }),
      (error: unknown) => {
        debugLog(error);
        if (current) setLoaded({ failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [loaded.view]);
  return loaded;
}

const Spinner = () => <IonSpinner name="circular" className="document-view-page__spinner" />;

function Picture({ address }: { address: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") {
    return <img className="document-view-page__placeholder" src={profilePlaceholder} alt="" />;
  }
  // The img has to be mounted while the spinner shows, because its own load and error events are
  // what end the loading state; the extra class marks it until then.
  return (
    <div className="document-view-page__picture-frame">
      {state === "loading" && <Spinner />}
      <img
        className={`document-view-page__picture${state === "loading" ? " document-view-page__picture--loading" : ""}`}
        src={address}
        alt="Document"
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </div>
  );
}

function LocalPdf({ file }: { file: DownloadedDocument }) {
  const [data, setData] = useState<Uint8Array>();
  const [failed, setFailed] = useState(false);
  const code = usePdfView();
  useEffect(() => {
    let current = true;
    readDownloaded(read(documentsDirectoryProvider), file).then(
      (bytes) => current && setData(bytes),
      (error: unknown) => {
        debugLog(error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [file]);
  // The library's and the browser's words stay in the log; the driver reads the app's.
  const failure = failed ? DOWNLOAD_ERROR : code.failed ? VIEWER_UNAVAILABLE : undefined;
  if (failure) return <div className="document-view-page__message">{failure}</div>;
  if (!data || !code.view) return <Spinner />;
  const PdfDocumentView = code.view.default;
  return <PdfDocumentView data={data} />;
}

/**
 * Gives the log a normalised form of the address. A URL serialises to its href, so the result is a
 * quoted string; text that does not parse, such as a relative path, makes the constructor throw
 * and yields the fixed note instead.
 */
function parsedForm(address: string): string {
  try {
    return JSON.stringify(new URL(address));
  } catch {
    return "not an address";
  }
}

function Pdf({ address }: { address: string }) {
  // Before the first paint: a failed download is tried again rather than shown, and the view gets ready meanwhile.
  useLayoutEffect(() => {
    openDownload(read, address);
    preparePdfView();
  }, [address]);
  const download = useProvider(futureProvider(address).value);
  debugLog(address, parsedForm(address));
  if (download.state === "loading") return <Spinner />;
  if (download.state === "error") return <div className="document-view-page__message">{String(download.error)}</div>;
  return <LocalPdf file={download.value} />;
}

/** One trip document by its address: a picture, a PDF, or the note that its kind cannot be shown. */
export function DocumentViewPage({ documentUrl }: { documentUrl: string }) {
  useProvider(documentViewModel);
  const kind = useProvider(documentTypeProvider(documentUrl));
  return (
    <div className="page document-view-page" data-page="documentView">
      <div className="document-view-page__bar">
        <button type="button" className="document-view-page__back" aria-label="Back" onClick={() => appRouter.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </div>
      <div className="document-view-page__body">
        {kind === DocumentMimeType.image ? (
          <Picture address={documentUrl} />
        ) : kind === DocumentMimeType.pdf ? (
          <Pdf address={documentUrl} />
        ) : (
          <div className="document-view-page__message">Document format not supported</div>
        )}
      </div>
    </div>
  );
}
