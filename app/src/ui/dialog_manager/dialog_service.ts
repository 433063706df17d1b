// Alerts for controllers, which hold no view: they call the service, and DialogManager (placed around every page by
// the root view) shows what is asked. The network layer raises no alert itself; the service watches what it
// announces and raises the no-connection flash and the ended-session alert.
import { createElement, type ReactNode } from "react";
import {
  noInternetNotice,
  sessionExpiredMessage,
  sessionExpiredNotice,
  sessionExpiredTitle,
} from "../../remote/call_state";
import { provider, read as readProvider, watch, type Reader } from "../../state/providers";
import { reportNonFatal } from "../../crash_reporting";
import { NoInternetDetailsWidget } from "./no_internet_details_widget";

export { sessionExpiredMessage, sessionExpiredTitle };

export class AlertRequest {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly buttonTitle: string = "OK",
    /** A second button that answers "not confirmed"; none for a plain alert. */
    readonly cancelTitle?: string,
  ) {}
}

export enum AlertType {
  dialog = "dialog",
  flash = "flash",
}

export class AlertRequestWithWidget {
  constructor(
    readonly type: AlertType,
    readonly content: ReactNode,
    /** For `dialog`: whether a tap outside closes it. */
    readonly isDismissible: boolean = true,
  ) {}
}

export class AlertResponse {
  constructor(readonly confirmed: boolean) {}
}

/** Shows the alert; `answer` settles the caller's wait for this alert, and no other. */
export type DialogListener = (request: AlertRequest, answer: (response: AlertResponse) => void) => void;
export type AlertListener = (request: AlertRequestWithWidget) => void;

/** What DialogManager registers so that the service can close alerts. */
export interface DialogContext {
  closeTop(): void;
  /** Takes down the alert of `request`, wherever it stands among the open ones. */
  withdraw(request: AlertRequest): void;
}

export class DialogService {
  private dialogListener: DialogListener | undefined;
  private alertListener: AlertListener | undefined;
  private context: DialogContext | undefined;
  /** The alerts still waiting for their answer, oldest first; each answers its own caller. */
  private readonly pending = new Map<AlertRequest, (response: AlertResponse) => void>();
  /** The ended-session alert up now, until its "OK" has signed out. */
  private sessionExpiredAlert: Promise<void> | undefined;

  constructor(read: Reader = readProvider) {
    watch(noInternetNotice, () => {
      this.showAlert(new AlertRequestWithWidget(AlertType.flash, createElement(NoInternetDetailsWidget), false)).catch(
        (error: unknown) => reportNonFatal(error),
      );
    });
    // An ended session gets one alert, however many calls it refused (polls, a screen's calls together): further
    // refusals while the alert is up, or while its "OK" signs out, join it. "OK" signs out to the sign-in page.
    watch(sessionExpiredNotice, () => {
      this.sessionExpiredAlert ??= (async () => {
        const answer = await this.showDialog(sessionExpiredMessage, sessionExpiredTitle);
        // The session code loads with the first call that needs it; the first screen does without it.
        const session = read((await import("../../session/session")).sessionProvider);
        if (answer && session.user) await session.signOut();
      })()
        .catch((error: unknown) => reportNonFatal(error))
        .finally(() => {
          this.sessionExpiredAlert = undefined;
        });
    });
  }

  registerDialogListener(listener: DialogListener): void {
    this.dialogListener = listener;
  }

  registerAlert(listener: AlertListener): void {
    this.alertListener = listener;
  }

  registerContext(context: DialogContext): void {
    this.context = context;
  }

  /**
   * Shows a modal alert with one "OK" button. Text first, title second. Each call waits for its own alert's answer,
   * whatever other alerts are open and in whichever order they close.
   */
  showDialog(description: string, title: string): Promise<AlertResponse | undefined> {
    const listener = this.dialogListener;
    if (!listener) throw new Error("showDialog before DialogManager registered its listeners");
    const request = new AlertRequest(title, description);
    const answer = new Promise<AlertResponse>((resolve) => this.pending.set(request, resolve));
    listener(request, (response) => this.dialogComplete(response, request));
    return answer;
  }

  /**
   * Asks before something that cannot be undone: a modal alert with a confirming and a cancelling button (the
   * cancelling one first, as a dialog's safe choice). True only when the driver confirmed; `withdrawn` takes the
   * question down, answered false.
   */
  async showConfirm(
    description: string,
    title: string,
    confirmTitle: string,
    cancelTitle: string,
    withdrawn?: AbortSignal,
  ): Promise<boolean> {
    const listener = this.dialogListener;
    if (!listener) throw new Error("showConfirm before DialogManager registered its listeners");
    if (withdrawn?.aborted) return false;
    const request = new AlertRequest(title, description, confirmTitle, cancelTitle);
    const answer = new Promise<AlertResponse>((resolve) => this.pending.set(request, resolve));
    listener(request, (response) => this.dialogComplete(response, request));
    // A question whose subject has gone is taken down, unanswered: nobody is left to act on a yes.
    const withdraw = () => {
      this.context?.withdraw(request);
      this.dialogComplete(new AlertResponse(false), request);
    };
    withdrawn?.addEventListener("abort", withdraw, { once: true });
    try {
      return (await answer).confirmed;
    } finally {
      withdrawn?.removeEventListener("abort", withdraw);
    }
  }

  /** Answers `request`'s caller (by default the newest alert still waiting); an alert is answered once. */
  dialogComplete(response: AlertResponse, request: AlertRequest | undefined = [...this.pending.keys()].at(-1)): void {
    if (!request) return;
    const resolve = this.pending.get(request);
    this.pending.delete(request);
    resolve?.(response);
  }

  async showAlert(request: AlertRequestWithWidget): Promise<void> {
    const listener = this.alertListener;
    if (!listener) throw new Error("showAlert before DialogManager registered its listeners");
    listener(request);
  }

  /** Closes the alert on top (used to close a `dialog` alert). */
  removeAlert(): void {
    const context = this.context;
    if (!context) throw new Error("removeAlert before DialogManager registered its context");
    context.closeTop();
  }
}

export const dialogServiceProvider = provider((read) => new DialogService(read));
