import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import { databaseFile } from "./db/database.ts";
import { defaultDataDir } from "./options.ts";

function text(value: unknown, fallback: string): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? fallback : JSON.stringify(value);
}

// Records come from any app holding the publishable key: control characters (escape
// sequences, line breaks) are printed as \u escapes so a record cannot drive the terminal.
function printable(line: string): string {
  return line.replace(
    // eslint-disable-next-line no-control-regex -- matching control characters is the point
    /[\u0000-\u001f\u007f-\u009f]/g,
    (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"),
  );
}

/** One printable line per log record of the newest batches, oldest first. */
export function formatLogRecords(
  batches: readonly { receivedAt: string; body: string }[],
  limit: number,
): string[] {
  const lines: string[] = [];
  for (const batch of batches) {
    let parsed: { context?: { sessionId?: unknown }; records?: unknown };
    try {
      parsed = JSON.parse(batch.body) as typeof parsed;
    } catch {
      continue;
    }
    const session = typeof parsed.context?.sessionId === "string" ? parsed.context.sessionId : "?";
    const records = Array.isArray(parsed.records) ? parsed.records : [];
    for (const record of records as Record<string, unknown>[]) {
      const { at, level, kind, message, ...rest } = record;
      delete rest["seq"];
      const extra = Object.keys(rest).length > 0 ? " " + JSON.stringify(rest) : "";
      const time = typeof at === "string" ? at : batch.receivedAt;
      lines.push(
        printable(
          `${time} ${session} ${text(level, "-")} ${text(kind, "-")}: ${text(message, "")}${extra}`,
        ),
      );
    }
  }
  return lines.slice(-limit);
}

/** Prints the newest `limit` app-log records stored in `dataDir`. */
export function printLatestLogs(dataDir: string | undefined, limit: number): number {
  const file = databaseFile(dataDir ?? defaultDataDir);
  if (!existsSync(file)) {
    console.error(`No emulator database at ${file}.`);
    return 1;
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare<[number], { received_at: string; body: string }>(
        "SELECT received_at, body FROM app_log_batches ORDER BY id DESC LIMIT ?",
      )
      .all(limit)
      .reverse();
    const lines = formatLogRecords(
      rows.map((r) => ({ receivedAt: r.received_at, body: r.body })),
      limit,
    );
    console.log(lines.length > 0 ? lines.join("\n") : "No app-log records yet.");
    return 0;
  } finally {
    db.close();
  }
}
