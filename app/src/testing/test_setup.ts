// Every test file starts here. A console.error that no test expected fails the test that printed it (a test that
// expects one stubs console.error itself); and wherever a test has a DOM, Ionic is set up as start-up sets it up, so
// its elements attach the styles of a mode as they do in a browser.
import { inspect } from "node:util";
import { afterAll, afterEach } from "vitest";

/** Long enough for a message and the top of its stack, short enough that a React element cannot flood the report. */
const MAX_LINE = 2000;

const unexpected: string[] = [];

function lineOf(args: unknown[]): string {
  const text = args
    .map((arg) => (typeof arg === "string" ? arg : inspect(arg, { depth: 1, breakLength: 120 })))
    .join(" ");
  return text.length > MAX_LINE ? `${text.slice(0, MAX_LINE)} …` : text;
}

console.error = (...args: unknown[]) => void unexpected.push(lineOf(args));

function failOnUnexpectedErrors(): void {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(
    `console.error was called ${lines.length === 1 ? "once" : `${lines.length} times`} without the test expecting it:\n` +
      lines.map((line) => `  ${line}`).join("\n") +
      '\nA test that expects an error line stubs it: vi.spyOn(console, "error").mockImplementation(() => undefined).',
  );
}

afterEach(failOnUnexpectedErrors);
afterAll(failOnUnexpectedErrors);

if (typeof document !== "undefined") {
  const { setUpIonic } = await import("../ui/ionic_setup");
  setUpIonic();
}
