// Secrets the app holds (session tokens, a password being typed) are registered here, so that console lines and
// crash reports can be scrubbed of them whatever code produced the text.
const secrets = new Set<string>();
const MIN_LENGTH = 4;

export const REDACTED = "[redacted]";

export function registerSecret(value: string | undefined): void {
  if (value && value.length >= MIN_LENGTH) secrets.add(value);
}

/** Tests start with no registered secrets. */
export function forgetAllSecrets(): void {
  secrets.clear();
}

const bearer = /(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi;

export function redact(text: string): string {
  let out = text.replace(bearer, `$1${REDACTED}`);
  // Longest first, so a secret that contains another is removed whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

function hasSecret(text: string): boolean {
  if (bearer.test(text)) {
    bearer.lastIndex = 0;
    return true;
  }
  bearer.lastIndex = 0;
  for (const secret of secrets) if (text.includes(secret)) return true;
  return false;
}

function serialised(value: object): string | undefined {
  try {
    return JSON.stringify(value, (_key, v: unknown) => (typeof v === "bigint" ? v.toString() : v));
  } catch {
    return undefined;
  }
}

/** One console argument made safe: strings and errors scrubbed; objects that carry a secret turned into scrubbed text. */
export function redactValue(value: unknown): unknown {
  if (typeof value === "string") return redact(value);
  if (value instanceof Error) {
    const text = `${value.name}: ${value.message}${value.stack ? `\n${value.stack}` : ""}`;
    return hasSecret(text) ? redact(text) : value;
  }
  if (value !== null && typeof value === "object") {
    const text = serialised(value);
    if (text === undefined) return value;
    return hasSecret(text) ? redact(text) : value;
  }
  return value;
}

type ConsoleMethod = "log" | "info" | "warn" | "error" | "debug";
let installed = false;

/** Routes every console line through the scrubber. */
export function installConsoleRedaction(target: Console = console): void {
  if (installed && target === console) return;
  if (target === console) installed = true;
  for (const method of ["log", "info", "warn", "error", "debug"] as ConsoleMethod[]) {
    const original = target[method].bind(target);
    target[method] = (...args: unknown[]) => original(...args.map(redactValue));
  }
}
