import type { JsonObject } from "@moorhen/cloud-core";
import type { AppLogLine } from "./app-log-line.ts";
import { jsonSize } from "./app-log-line.ts";

/** Limits of batches and of one app session. */
export const batchLimits = {
  recordsPerBatch: 99,
  batchBytes: 64512,
  sessionTriggers: 50,
  sessionBytes: 262144,
  /** Room kept for the batch's closing and a notice. */
  reserveBytes: 1024,
  /** One more full trigger line and its separator. */
  fullTriggerBytes: 17409,
} as const;

/** What packing reads and changes of the buffer's state. */
export interface PackState {
  triggers: AppLogLine[];
  background: AppLogLine[];
  /** Dedupe key → first "seq" and occurrences not sent. */
  repeats: Map<string, { of: number; count: number }>;
  dropped: number;
  triggersSent: number;
  bytesSent: number;
  capped: boolean;
}

/** Makes a new record of the given kind with the next "seq" (repeat and notice records). */
export type RecordMaker = (kind: "repeat" | "notice", detail: JsonObject) => AppLogLine;

/** One packed batch and the number of records it carries. */
export interface PackedBatch {
  batch: JsonObject;
  records: number;
}

/**
 * Packs the waiting lines into one batch within the batch and session
 * budgets: all triggers (oldest first), pending repeat counts, then the
 * background lines (newest first). Empties both buffers, counts what did not
 * fit as dropped, and adds a notice of drops and of the session cap. Undefined
 * when nothing fits.
 */
export function packBatch(
  state: PackState,
  context: JsonObject,
  make: RecordMaker,
): PackedBatch | undefined {
  const baseSize = jsonSize({ context, records: [] });
  const triggersLeft = batchLimits.sessionTriggers - state.triggersSent;
  const sessionLeft = batchLimits.sessionBytes - state.bytesSent;
  const batchBytes =
    sessionLeft >= 65536 ? batchLimits.batchBytes : sessionLeft - batchLimits.reserveBytes;
  const taken: AppLogLine[] = [];
  let takenSize = baseSize;
  let takenTriggers = 0;
  const take = (line: AppLogLine): boolean => {
    if (line.trigger && takenTriggers >= triggersLeft) return false;
    if (taken.length >= batchLimits.recordsPerBatch) return false;
    if (takenSize + line.size + 1 > batchBytes) return false;
    taken.push(line);
    takenSize += line.size + 1;
    if (line.trigger) takenTriggers += 1;
    return true;
  };

  const triggers = state.triggers.splice(0);
  for (const line of triggers) if (!take(line)) state.dropped += 1;
  for (const repeat of state.repeats.values()) {
    if (repeat.count > 0 && take(make("repeat", { of: repeat.of, count: repeat.count }))) {
      repeat.count = 0;
    }
  }
  const background = state.background.splice(0);
  for (let i = background.length - 1; i >= 0; i -= 1) {
    if (!take(background[i]!)) state.dropped += 1;
  }
  const dropped = state.dropped;
  state.dropped = 0;
  if (taken.length === 0) return undefined;

  if (
    state.triggersSent + takenTriggers > batchLimits.sessionTriggers - 1 ||
    sessionLeft - takenSize - batchLimits.reserveBytes < baseSize + batchLimits.fullTriggerBytes
  ) {
    state.capped = true;
  }
  const records = taken.map((line) => line.record);
  if (dropped > 0 || state.capped) {
    const notice: JsonObject = {};
    if (dropped > 0) notice["dropped"] = dropped;
    if (state.capped) notice["capped"] = true;
    records.push(make("notice", notice).record);
  }
  records.sort((a, b) => (a["seq"] as number) - (b["seq"] as number));
  const batch: JsonObject = { context, records };
  state.triggersSent += takenTriggers;
  state.bytesSent += jsonSize(batch);
  return { batch, records: records.length };
}
