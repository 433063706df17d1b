// Shows what DialogService is asked: modal alerts with one "OK", custom modal alerts and flash alerts at the top.
// It sits above the page stack, so an alert stays up while the pages under it change. While a dialog is open the rest
// of the app is inert (no focus, hidden from screen readers), back acts on the dialog, and once it closes focus goes
// back to what had it before. A flash alert takes no focus: it is announced, and the driver stays where they were.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { FontType, TypesOfLable } from "../../constants/app_style";
import { settings } from "../../constants/settings";
import { useDialogBack } from "../../routes/hardware_back";
import { canTakeFocus, focusOwner, focusTopPage, moveFocus } from "../../routes/page_focus";
import { useProvider } from "../../state/hooks";
import { ReUsableTextLabel } from "../widgets/reusable_text_label";
import { trapFocus } from "./focus_trap";
import {
  AlertRequest,
  AlertRequestWithWidget,
  AlertResponse,
  AlertType,
  dialogServiceProvider,
  type DialogContext,
} from "./dialog_service";

interface OpenDialog {
  id: number;
  request: AlertRequest | AlertRequestWithWidget;
  /** For an OK alert: settles its own caller's wait. */
  answer?: (response: AlertResponse) => void;
  /** What had focus when the dialog opened; it gets it back when the dialog closes. */
  opener: Element | null;
}

interface OpenFlash {
  id: number;
  content: ReactNode;
}

let nextId = 1;

export function DialogManager({ children }: { children?: ReactNode }) {
  const service = useProvider(dialogServiceProvider);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [flashes, setFlashes] = useState<OpenFlash[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const handlers = useMemo(() => {
    const close = (id: number) => setDialogs((open) => open.filter((d) => d.id !== id));
    // Taken when asked, not when React gets to render it: by then focus may have moved.
    const open = (request: OpenDialog["request"], answer?: OpenDialog["answer"]) => {
      const dialog = { id: nextId++, request, answer, opener: focusOwner(document) };
      setDialogs((shown) => [...shown, dialog]);
    };
    const showDialog = (request: AlertRequest, answer: (response: AlertResponse) => void) => open(request, answer);
    const showAlert = (request: AlertRequestWithWidget) => {
      if (request.type === AlertType.flash) {
        const id = nextId++;
        setFlashes((open) => [...open, { id, content: request.content }]);
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setFlashes((open) => open.filter((f) => f.id !== id));
        }, settings.flashAlertMs);
        timers.current.add(timer);
      } else {
        open(request);
      }
    };
    const context: DialogContext = {
      closeTop: () => setDialogs((open) => open.slice(0, -1)),
      withdraw: (request) => setDialogs((open) => open.filter((d) => d.request !== request)),
    };
    return { close, showDialog, showAlert, context };
  }, []);

  // Registered on every render, as the listeners must be in place before any controller raises an alert.
  service.registerDialogListener(handlers.showDialog);
  service.registerAlert(handlers.showAlert);
  service.registerContext(handlers.context);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer, dialogs);

  // Back closes a dialog that a tap outside would close; any other dialog stays, and back does nothing else.
  const top = dialogs.at(-1);
  const onBack = useCallback(() => {
    if (top && isDismissible(top)) handlers.close(top.id);
  }, [top, handlers]);
  useDialogBack(top !== undefined, onBack);

  return (
    <>
      {children}
      <div ref={layer} className="dialog-layer">
        {dialogs.map((dialog) => (
          <DialogView key={dialog.id} dialog={dialog} onTop={dialog === top} close={() => handlers.close(dialog.id)} />
        ))}
      </div>
      {flashes.length > 0 && (
        <div className="flash-alerts">
          {flashes.map((flash) => (
            <div key={flash.id} className="flash-alert">
              {flash.content}
            </div>
          ))}
        </div>
      )}
    </>
  );
}

function isDismissible(dialog: OpenDialog): boolean {
  return dialog.request instanceof AlertRequestWithWidget && dialog.request.isDismissible;
}

/**
 * While any dialog is open, everything beside the dialogs (flash alerts apart) is inert. When the last one closes,
 * focus returns to what had it before the first opened, or to the heading of the page on top where that is gone.
 */
function useModalLayer(layer: RefObject<HTMLDivElement | null>, dialogs: readonly OpenDialog[]) {
  const open = dialogs.length > 0;
  const firstOpener = useRef<{ element: Element | null } | null>(null);
  if (open && !firstOpener.current) firstOpener.current = { element: dialogs[0].opener };
  useLayoutEffect(() => {
    const element = layer.current;
    if (!open || !element?.parentElement) return undefined;
    const background = [...element.parentElement.children].filter(
      (child): child is HTMLElement =>
        child !== element && child instanceof HTMLElement && !child.classList.contains("flash-alerts"),
    );
    for (const child of background) child.inert = true;
    return () => {
      for (const child of background) child.inert = false;
      const opener = firstOpener.current?.element;
      firstOpener.current = null;
      if (!(canTakeFocus(opener) && moveFocus(opener))) focusTopPage();
    };
  }, [layer, open]);
}

function DialogView({ dialog, onTop, close }: { dialog: OpenDialog; onTop: boolean; close: () => void }) {
  const { request } = dialog;
  const card = useRef<HTMLDivElement>(null);
  const okRef = useRef<HTMLButtonElement>(null);
  // A question starts on its safe answer, so a stray Enter does not confirm it.
  const cancelRef = useRef<HTMLButtonElement>(null);
  const textId = useId();
  // The dialog on top holds focus: at its opening, and again when one opened above it has closed. It takes it once the
  // rest is inert (a layout effect of the manager), or an open drawer's own focus trap would pull it back.
  useEffect(() => {
    const element = card.current;
    if (!onTop || !element) return undefined;
    return trapFocus(element, cancelRef.current ?? okRef.current);
  }, [onTop]);

  if (request instanceof AlertRequest) {
    const answer = (confirmed: boolean) => {
      dialog.answer?.(new AlertResponse(confirmed));
      close();
    };
    return (
      <div className="dialog-barrier" inert={!onTop}>
        <div
          ref={card}
          className="dialog-card"
          role="alertdialog"
          aria-modal="true"
          aria-label={request.title}
          aria-describedby={request.description !== "" ? textId : undefined}
        >
          <ReUsableTextLabel
            text={request.title}
            types={TypesOfLable.mediumLarge}
            fontType={FontType.bold}
            maxLines={1}
          />
          {request.description !== "" && (
            <div className="dialog-card__content" id={textId}>
              <ReUsableTextLabel
                text={request.description}
                types={TypesOfLable.medium}
                fontType={FontType.bold}
                maxLines={10}
              />
            </div>
          )}
          <div className="dialog-card__actions">
            {request.cancelTitle !== undefined && (
              <button ref={cancelRef} type="button" className="dialog-card__button" onClick={() => answer(false)}>
                {request.cancelTitle}
              </button>
            )}
            <button ref={okRef} type="button" className="dialog-card__button" onClick={() => answer(true)}>
              {request.buttonTitle}
            </button>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      className="dialog-barrier"
      inert={!onTop}
      onClick={(e) => {
        if (e.target === e.currentTarget && request.isDismissible) close();
      }}
    >
      <div
        ref={card}
        className="dialog-custom"
        role="dialog"
        aria-modal="true"
        onKeyDown={(e) => {
          if (e.key === "Escape" && request.isDismissible) close();
        }}
      >
        {request.content}
      </div>
    </div>
  );
}
