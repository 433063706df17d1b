// Crash reporting. Errors are recorded as non-fatal; the app keeps running where it is. The reporter is an adapter:
// locally it records to the console. Every report is scrubbed of registered secrets first.
import { redact, redactValue } from "./redaction";

export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean }): void;
}

export class ConsoleCrashReporter implements CrashReporter {
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean }): void {
    console.error(
      `${options.fatal ? "Fatal" : "Non-fatal"} error recorded: ${describe(error)}${stack ? `\n${stack}` : ""}`,
    );
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === "string" ? error : JSON.stringify(error);
  } catch {
    return String(error);
  }
}

let reporter: CrashReporter = new ConsoleCrashReporter();

export function setCrashReporter(next: CrashReporter): void {
  reporter = next;
}

/** Records an error as non-fatal; never throws, so it is safe in any handler. */
export function reportNonFatal(error: unknown, stack?: string): void {
  try {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    // A rejection reason may be any value, such as a request object holding a token.
    const safeError = error instanceof Error ? scrubbed(error) : redactValue(error);
    reporter.recordError(safeError, trace === undefined ? undefined : redact(trace), { fatal: false });
  } catch {
    // Crash reporting must never become the crash.
  }
}

function scrubbed(error: Error): Error {
  const copy = new Error(redact(error.message));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : redact(error.stack);
  return copy;
}

/**
 * The guarded zone: every uncaught error and unhandled rejection goes to crash reporting as non-fatal, and the
 * browser's own "uncaught" report is suppressed (the reporter has logged it). Returns the uninstall function.
 */
export function installErrorGuard(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    reportNonFatal(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportNonFatal(event.reason);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
