// Accessibility check of what the page shows now: axe-core's WCAG 2.x A and AA rules, run inside the page.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import type { AxeResults, Result } from "axe-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
  /** For a contrast failure: each element's text and background colour and their ratio, e.g. "#ffffff on #56ab53 2.93". */
  colours?: string[];
}

/** The violations on the page, one line per rule with the elements it failed on. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script element, which the app's Content-Security-Policy refuses.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: "tag", values: tags },
      }),
    WCAG_AA,
  );
  return results.violations.map((violation: Result) => ({
    rule: violation.id,
    impact: violation.impact ?? "",
    targets: violation.nodes.map((node) => node.target.join(" ")),
    ...(violation.id === "color-contrast" && {
      colours: violation.nodes.map((node) => {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        return `${data?.fgColor} on ${data?.bgColor} ${data?.contrastRatio}`;
      }),
    }),
  }));
}
