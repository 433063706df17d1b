// The call trace. Debug builds only: a release build writes nothing, whatever is asked.
import { settings } from "../constants/settings";

export type DebugLogWriter = (...parts: unknown[]) => void;

export const DebugLog = {
  enabled: settings.isDebugBuild,
  // Looked up per line so that a console replaced later (tests, devtools) is the one written to.
  writer: ((...parts: unknown[]) => console.debug(...parts)) as DebugLogWriter,
};

export function debugLog(...parts: unknown[]): void {
  if (DebugLog.enabled) DebugLog.writer(...parts);
}
