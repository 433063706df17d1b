// Structured logging: one JSON object per line on stderr, so stdout stays free for the ready line.
// Callers pass plain facts; tokens, passwords and file contents are never handed to the logger.

export type LogFields = Record<string, string | number | boolean | undefined>;

export interface Logger {
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields): void;
}

type Level = "info" | "warn" | "error";

export function createJsonLogger(write: (line: string) => void = (line) => process.stderr.write(line)): Logger {
  // One line per call: the time text is made once per millisecond, and the fixed keys are written directly
  // rather than copied into a new object with the call's fields.
  let lastMs = -1;
  let time = "";
  const emit = (level: Level, event: string, fields?: LogFields) => {
    const now = Date.now();
    if (now !== lastMs) {
      lastMs = now;
      time = new Date(now).toISOString();
    }
    const rest = fields === undefined ? "{}" : JSON.stringify(fields);
    const head = `{"time":"${time}","level":"${level}","event":${JSON.stringify(event)}`;
    write(head + (rest === "{}" ? "}" : "," + rest.slice(1)) + "\n");
  };
  return {
    info: (event, fields) => emit("info", event, fields),
    warn: (event, fields) => emit("warn", event, fields),
    error: (event, fields) => emit("error", event, fields),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
