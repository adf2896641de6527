/*
 * Checks the logs command in two ways: hand-made rows go through the formatter for exact
 * comparison, and a data directory written by a real emulator goes through the printer, judged by
 * its return code.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { formatLogRecords, printLatestLogs } from "../src/logs-command.ts";
import { TestBackend } from "./helpers.ts";

const dataDir = mkdtempSync(join(tmpdir(), "mhn-emulator-logs-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the logs command", () => {
  it("prints one line per stored record, newest last", async () => {
    // The batch has to reach the disk, because `printLatestLogs` gets nothing but the directory
    // path.
    const backend = await TestBackend.start({ memory: false, dataDir });
    const batch = {
      context: { sessionId: "ses_x" },
      records: [
        {
          seq: 1,
          at: "2026-09-01T10:00:00.000Z",
          level: "warn",
          kind: "operation",
          message: "GET /v1/x: nope",
        },
        { seq: 2, at: "2026-09-01T10:00:01.000Z", level: "error", kind: "image", message: "pic" },
      ],
    };
    await backend.call("/v1/appLogs", { body: batch });
    await backend.close();
    const lines = formatLogRecords([{ receivedAt: "t", body: JSON.stringify(batch) }], 10);
    expect(lines).toEqual([
      "2026-09-01T10:00:00.000Z ses_x warn operation: GET /v1/x: nope",
      "2026-09-01T10:00:01.000Z ses_x error image: pic",
    ]);
    // The limit counts records, not batches: one row holding two records gives one line.
    expect(formatLogRecords([{ receivedAt: "t", body: JSON.stringify(batch) }], 1)).toHaveLength(1);
    expect(printLatestLogs(dataDir, 5)).toBe(0);
    expect(printLatestLogs(join(dataDir, "absent"), 5)).toBe(1);
  });

  it("prints control characters of a record as escapes, so no record can drive the terminal", () => {
    const batch = {
      context: { sessionId: "ses_\u001b[2J" },
      records: [
        { seq: 1, at: "t", level: "warn", kind: "x", message: "a\u001b]0;pwned\u0007b\nc\u009b" },
      ],
    };
    const [line] = formatLogRecords([{ receivedAt: "t", body: JSON.stringify(batch) }], 10);
    expect(line).toBe("t ses_\\u001b[2J warn x: a\\u001b]0;pwned\\u0007b\\u000ac\\u009b");
  });
});
