import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import type { AxeResults, ImpactValue, RunOptions } from "axe-core";

/** One rule axe-core found broken, with where and why, readable in a failure message. */
export interface AxeViolation {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  /** One line per element: its selector and what is wrong with it. */
  nodes: string[];
}

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;

/** axe-core's browser build, read once. */
function axeSource(): Promise<string> {
  source ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  return source;
}

/** Rules axe-core leaves off by default that Lighthouse runs: a name must hold the visible text. */
const alsoRun = ["label-content-name-mismatch"];

/** The impacts a page must never have. */
const blocking: readonly (ImpactValue | undefined)[] = ["serious", "critical"];

/**
 * Runs axe-core on the page as it is now (its source injected into the page
 * once) and returns the serious and critical violations, each with its
 * elements' selectors and failure summaries.
 */
export async function seriousViolations(
  page: Page,
  options: { disableRules?: string[] } = {},
): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(await axeSource());
  const runOptions: RunOptions = {
    resultTypes: ["violations"],
    rules: Object.fromEntries([
      ...alsoRun.map((id): [string, { enabled: boolean }] => [id, { enabled: true }]),
      ...(options.disableRules ?? []).map((id): [string, { enabled: boolean }] => [
        id,
        { enabled: false },
      ]),
    ]),
  };
  const results = await page.evaluate(
    (given) =>
      (window as unknown as { axe: { run(c: Document, o: unknown): Promise<AxeResults> } }).axe.run(
        document,
        given,
      ),
    runOptions as unknown,
  );
  return results.violations
    .filter((violation) => blocking.includes(violation.impact ?? undefined))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? undefined,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) =>
          `${node.target.join(" ")}: ${(node.failureSummary ?? "").replace(/\s+/g, " ").trim()}`,
      ),
    }));
}
