// Tests that read what the debug log wrote: the log is on, and its lines go to a mock, for the current test only.
import { onTestFinished, vi } from "vitest";
import { DebugLog, type DebugLogWriter } from "../remote/debug_log";

export function spyOnDebugLog() {
  const before = { ...DebugLog };
  const writer = vi.fn<DebugLogWriter>();
  DebugLog.enabled = true;
  DebugLog.writer = writer;
  onTestFinished(() => void Object.assign(DebugLog, before));
  return writer;
}
