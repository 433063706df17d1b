// A console.error that no test expected fails the test that printed it. A test that expects one stubs console.error
// itself, so its lines never reach the guard.
import { inspect } from "node:util";

/** Long enough for a message and the top of its stack, short enough that a React element cannot flood the report. */
const MAX_LINE = 2000;

const unexpected: string[] = [];

function lineOf(args: unknown[]): string {
  const text = args
    .map((arg) => (typeof arg === "string" ? arg : inspect(arg, { depth: 1, breakLength: 120 })))
    .join(" ");
  return text.length > MAX_LINE ? `${text.slice(0, MAX_LINE)} …` : text;
}

/** From now on console.error records its line instead of printing it. */
export function guardConsoleErrors(): void {
  console.error = (...args: unknown[]) => void unexpected.push(lineOf(args));
}

/** Fails, with every line recorded since the last check, when console.error was called; forgets them. */
export function checkConsoleErrors(): void {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(
    `console.error was called ${lines.length === 1 ? "once" : `${lines.length} times`} without the test expecting it:\n` +
      lines.map((line) => `  ${line}`).join("\n") +
      '\nA test that expects an error line stubs it: vi.spyOn(console, "error").mockImplementation(() => undefined).',
  );
}
