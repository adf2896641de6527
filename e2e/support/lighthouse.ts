import { readFile } from "node:fs/promises";
import { join } from "node:path";
import lighthouse from "lighthouse";
import type { Flags, Result } from "lighthouse";
import { launchPhone } from "./chromium.ts";
import type { LaunchPhoneOptions, Phone } from "./chromium.ts";

/** A phone whose browser also takes Lighthouse, on `port`, sharing the phone's profile. */
export interface LighthousePhone extends Phone {
  port: number;
}

/**
 * Opens a phone (see launchPhone) whose browser listens for DevTools on an
 * ephemeral port of 127.0.0.1; the tabs Lighthouse opens there share the
 * phone's storage, so they see the session the phone signed in.
 */
export async function launchLighthousePhone(
  options: LaunchPhoneOptions = {},
): Promise<LighthousePhone> {
  const phone = await launchPhone({
    ...options,
    args: [
      ...(options.args ?? []),
      "--remote-debugging-address=127.0.0.1",
      "--remote-debugging-port=0",
    ],
  });
  try {
    // Chromium writes the port it took on the first line of this file.
    const written = await readFile(join(phone.profileDir, "DevToolsActivePort"), "utf8");
    const port = Number(written.split("\n")[0]);
    if (!Number.isInteger(port) || port <= 0) {
      throw new Error(`Chromium wrote no DevTools port: ${JSON.stringify(written)}`);
    }
    return { ...phone, port };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

/** Lighthouse's settings for a phone on 127.0.0.1: no throttling, no screenshots, storage kept. */
export function lighthouseFlags(port: number, categories: string[]): Flags {
  return {
    port,
    hostname: "127.0.0.1",
    output: "json",
    logLevel: "error",
    onlyCategories: categories,
    // Lists every request the page made, to tell those that left 127.0.0.1.
    onlyAudits: ["network-requests"],
    formFactor: "mobile",
    screenEmulation: {
      mobile: true,
      width: 390,
      height: 844,
      deviceScaleFactor: 3,
      disabled: false,
    },
    // The page is served on this machine; slowing it down measures nothing here.
    throttlingMethod: "provided",
    // The phone's session must survive into Lighthouse's tab.
    disableStorageReset: true,
    disableFullPageScreenshot: true,
    // Under Lighthouse the page never looks settled for long enough (once signed in,
    // the event stream also stays open): the wait is capped; the screen has drawn
    // long before.
    networkQuietThresholdMs: 500,
    cpuQuietThresholdMs: 500,
    pauseAfterFcpMs: 500,
    pauseAfterLoadMs: 500,
    maxWaitForLoad: 4_000,
  };
}

/** Runs Lighthouse on `url` in a new tab of the browser on `port`. */
export async function runLighthouse(url: string, flags: Flags): Promise<Result> {
  const result = await lighthouse(url, flags);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) {
    throw new Error(`Lighthouse failed on ${url}: ${result.lhr.runtimeError.message}`);
  }
  return result.lhr;
}

/** An audit of a category that did not pass. */
export interface FailingAudit {
  id: string;
  title: string;
  score: number | null;
  /** What the audit found, one line per item (selectors, reasons). */
  items: string[];
}

/** A report reduced to what a test and a person look at. */
export interface LighthouseSummary {
  url: string;
  finalUrl: string;
  scores: Record<string, number | null>;
  /** Chromium's own installability check: empty when the page can be installed. */
  installabilityErrors: string[];
  failing: FailingAudit[];
  warnings: string[];
  /** Requests the page made, by URL; those still open when Lighthouse stopped are marked. */
  requests: string[];
}

/** What one item of an audit's details names: a node's selector or snippet, or a reason. */
function itemText(item: Record<string, unknown>): string {
  const node = item["node"] as { selector?: string; snippet?: string } | undefined;
  if (node) return `${node.selector ?? ""} ${node.snippet ?? ""}`.trim();
  const reason = item["reason"];
  if (typeof reason === "string") return reason;
  return JSON.stringify(item).slice(0, 200);
}

/** The URLs of the requests the page made, " (open)" after those that never finished. */
function requestsOf(lhr: Result): string[] {
  const details = lhr.audits["network-requests"]?.details as
    { items?: { url?: unknown; finished?: unknown }[] } | undefined;
  return (details?.items ?? []).map(
    (item) => `${String(item.url)}${item.finished === false ? " (open)" : ""}`,
  );
}

/** The scores, Chromium's installability errors and every audit of the categories that failed. */
export function summarize(lhr: Result): LighthouseSummary {
  const failing: FailingAudit[] = [];
  const seen = new Set<string>();
  for (const category of Object.values(lhr.categories)) {
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || seen.has(ref.id)) continue;
      seen.add(ref.id);
      const scored = audit.scoreDisplayMode === "binary" || audit.scoreDisplayMode === "numeric";
      if (!scored || audit.score === null || audit.score >= 1) continue;
      const details = audit.details as { items?: Record<string, unknown>[] } | undefined;
      failing.push({
        id: audit.id,
        title: audit.title,
        score: audit.score,
        items: (details?.items ?? []).map(itemText),
      });
    }
  }
  const installable = lhr.audits["installable-manifest"];
  const installDetails = installable?.details as { items?: Record<string, unknown>[] } | undefined;
  return {
    url: lhr.requestedUrl ?? "",
    finalUrl: lhr.finalDisplayedUrl,
    scores: Object.fromEntries(
      Object.entries(lhr.categories).map(([id, category]) => [id, category.score]),
    ),
    installabilityErrors:
      installable === undefined
        ? ["no installability audit"]
        : installable.score === 1
          ? []
          : (installDetails?.items ?? []).map(itemText),
    failing,
    warnings: lhr.runWarnings.map(String),
    requests: requestsOf(lhr),
  };
}
