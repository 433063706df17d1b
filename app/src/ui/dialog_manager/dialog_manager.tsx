// Shows what DialogService is asked: modal alerts with one "OK", custom modal alerts and flash alerts at the top.
// It sits above the page stack, so an alert stays up while the pages under it change.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { FontType, TypesOfLable } from "../../constants/app_style";
import { settings } from "../../constants/settings";
import { useProvider } from "../../state/hooks";
import { ReUsableTextLabel } from "../widgets/reusable_text_label";
import {
  AlertRequest,
  AlertRequestWithWidget,
  AlertResponse,
  AlertType,
  dialogServiceProvider,
  type DialogContext,
  type DialogService,
} from "./dialog_service";

interface OpenDialog {
  id: number;
  request: AlertRequest | AlertRequestWithWidget;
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
    const showDialog = (request: AlertRequest) => setDialogs((open) => [...open, { id: nextId++, request }]);
    const showAlert = (request: AlertRequestWithWidget) => {
      const id = nextId++;
      if (request.type === AlertType.flash) {
        setFlashes((open) => [...open, { id, content: request.content }]);
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setFlashes((open) => open.filter((f) => f.id !== id));
        }, settings.flashAlertMs);
        timers.current.add(timer);
      } else {
        setDialogs((open) => [...open, { id, request }]);
      }
    };
    const context: DialogContext = { closeTop: () => setDialogs((open) => open.slice(0, -1)) };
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

  return (
    <>
      {children}
      {dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} service={service} close={() => handlers.close(dialog.id)} />
      ))}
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

function DialogView({ dialog, service, close }: { dialog: OpenDialog; service: DialogService; close: () => void }) {
  const { request } = dialog;
  const okRef = useRef<HTMLButtonElement>(null);
  useEffect(() => okRef.current?.focus(), []);

  if (request instanceof AlertRequest) {
    const ok = () => {
      service.dialogComplete(new AlertResponse(true));
      close();
    };
    return (
      <div className="dialog-barrier">
        <div className="dialog-card" role="alertdialog" aria-modal="true" aria-label={request.title}>
          <ReUsableTextLabel
            text={request.title}
            types={TypesOfLable.mediumLarge}
            fontType={FontType.bold}
            maxLines={1}
          />
          <div className="dialog-card__content">
            <ReUsableTextLabel
              text={request.description}
              types={TypesOfLable.medium}
              fontType={FontType.bold}
              maxLines={10}
            />
          </div>
          <div className="dialog-card__actions">
            <button ref={okRef} type="button" className="dialog-card__button" onClick={ok}>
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
      onClick={(e) => {
        if (e.target === e.currentTarget && request.isDismissible) close();
      }}
    >
      <div className="dialog-custom" role="dialog" aria-modal="true">
        {request.content}
      </div>
    </div>
  );
}
