import type { JsonObject } from "@moorhen/cloud-core";
import type { MHNApiError } from "@moorhen/cloud-core";
import { MHNCancelledError, MHNNetworkError, isJsonObject } from "@moorhen/cloud-core";
import type { MHNBackoff } from "../backoff.ts";
import { backoffCeilingMs } from "../backoff.ts";
import type { MHNClock, MHNRandom } from "../clock.ts";
import { secureRandom, systemClock } from "../clock.ts";
import type { HttpFailureReporter } from "../http-types.ts";
import type { AppLogAttempt, AppLogAttemptSink } from "./app-log-attempt-client.ts";
import { appLogHooksSuppressed } from "./app-log-hooks.ts";
import { fitLine, jsonSize, lineLimits } from "./app-log-line.ts";
import type { PackState } from "./app-log-packer.ts";
import { packBatch } from "./app-log-packer.ts";
import type { AppLogSendOptions, AppLogTransport } from "./app-log-transport.ts";
import { AppLogSendFailure } from "./app-log-transport.ts";
import { describeHttpFailure, errorJson, stackLines, textOf } from "./error-description.ts";
import { sanitizeAndClip, sanitizeAppLogText } from "./sanitizer.ts";

/** Kind of the lines of uncaught errors and unhandled rejections. */
export const uncaughtErrorKind = "uncaught";
/** Kind of the lines of errors that the UI (React) reports. */
export const uiErrorKind = "uiError";

type Level = "debug" | "info" | "warn" | "error";

/** Options of `MHNAppLogs.flush`. */
export interface MHNAppLogFlushOptions {
  /**
   * The page is being hidden or closed (pagehide, visibility hidden): the
   * batch is sent so that it survives the page going away. Default false.
   */
  readonly closing?: boolean | undefined;
}

/** Options of `MHNAppLogs`. */
export interface MHNAppLogsOptions {
  /** Policy and delivery. */
  transport: AppLogTransport;
  /** Context members of each batch after "sessionId" (`appLogPlatform`, sdk version, build). Default none. */
  context?: () => JsonObject;
  /** The signed-in user's id, or undefined. Default nobody. */
  userId?: () => string | undefined;
  /** Whether anything is recorded. Default: not under the test runner (`appLogHooksSuppressed`). */
  enabled?: boolean;
  /** Time stamps, the flush timer and delivery waits. Default the system clock. */
  clock?: MHNClock;
  /** Draws the session id. Default `secureRandom`. */
  random?: MHNRandom;
}

const sessionAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Sends of one batch in all; the waits between them are 1, 2 and 4 seconds. */
const maxDeliveries = 4;
const deliveryBackoff: MHNBackoff = { baseDelayMs: 1000, multiplier: 2, maxDelayMs: 4000 };
/** Waits after failed policy requests: 2, 4, 8, 16, 32, then 60 seconds. */
const policyBackoff: MHNBackoff = { baseDelayMs: 2000, multiplier: 2, maxDelayMs: 60000 };
const firstFlushDelayMs = 500;

/**
 * The app log buffer: background lines (debug prints, HTTP attempts) kept as
 * context, trigger lines (failures) that cause a delivery shortly after, and
 * the delivery of both in batches within strict byte budgets. Logging never
 * fails its caller: every failure inside is swallowed and lost lines are
 * counted into the next batch's notice.
 */
export class MHNAppLogs implements HttpFailureReporter, AppLogAttemptSink {
  /** "ses_" and 24 random letters and digits, one per buffer. */
  readonly sessionId: string;
  readonly #transport: AppLogTransport;
  readonly #context: () => JsonObject;
  readonly #userId: () => string | undefined;
  readonly #enabled: boolean;
  readonly #clock: MHNClock;
  readonly #state: PackState = {
    triggers: [],
    background: [],
    repeats: new Map(),
    dropped: 0,
    triggersSent: 0,
    bytesSent: 0,
    capped: false,
  };
  #backgroundBytes = 0;
  readonly #occurrences = new Map<string, number>();
  #seq = 0;
  #policy: "unknown" | "on" | "off" = "unknown";
  #flushing = false;
  #policyFailures = 0;
  #cancelTimer: (() => void) | undefined;

  constructor(options: MHNAppLogsOptions) {
    this.#transport = options.transport;
    this.#context = options.context ?? (() => ({}));
    this.#userId = options.userId ?? (() => undefined);
    this.#enabled = options.enabled ?? !appLogHooksSuppressed();
    this.#clock = options.clock ?? systemClock;
    const random = options.random ?? secureRandom;
    let id = "ses_";
    for (let i = 0; i < 24; i += 1) {
      id += sessionAlphabet[Math.floor(random() * sessionAlphabet.length)] ?? "A";
    }
    this.sessionId = id;
  }

  /** False when the buffer records nothing (under the test runner, or given so). */
  get enabled(): boolean {
    return this.#enabled;
  }

  /** A failed operation; cancellations are ignored. `attempts` as the caller counted them. */
  operationFailed(name: string, error: MHNApiError, attempts?: number): void {
    try {
      if (error instanceof MHNCancelledError) return;
      const explanation =
        error instanceof MHNNetworkError && error.cause !== undefined
          ? describeHttpFailure(error.cause)
          : error.detail;
      const detail: JsonObject = {
        name: sanitizeAndClip(name, 64),
        code: sanitizeAndClip(error.code, 64),
        status: error.status,
      };
      if (error.requestId !== undefined) detail["requestId"] = sanitizeAppLogText(error.requestId);
      if (attempts !== undefined) detail["attempts"] = attempts;
      const upstream = error.problem["upstream"];
      if (isJsonObject(upstream) && Number.isInteger(upstream["status"])) {
        detail["upstream"] = {
          host: sanitizeAndClip(textMember(upstream, "host"), 253),
          status: upstream["status"] as number,
          body: sanitizeAndClip(textMember(upstream, "body"), 2048),
        };
      }
      this._failure(
        name.startsWith("realtime.") ? "realtime" : "operation",
        error.status >= 1 && error.status <= 499 ? "warn" : "error",
        `${name}: ${explanation}`,
        `${name} ${error.code} ${error.status}`,
        { operation: detail },
        undefined,
      );
    } catch {
      // Logging never disturbs the app.
    }
  }

  /** One background line per HTTP attempt (the attempt client's report). */
  captureAttempt({ durationMs, method, url, status, requestId, failure }: AppLogAttempt): void {
    if (!this._recording()) return;
    try {
      const parsed = new URL(url);
      const attempt: JsonObject = {
        method,
        host: parsed.host,
        path: sanitizeAndClip(parsed.pathname, 1024),
      };
      if (status !== undefined) attempt["status"] = status;
      attempt["durationMs"] = Math.round(durationMs);
      if (requestId !== undefined) attempt["requestId"] = sanitizeAppLogText(requestId);
      const level = status === undefined || status >= 400 ? "warn" : "info";
      this._add("attempt", level, failure ?? "", false, { attempt });
    } catch {
      // Dropped.
    }
  }

  /** A picture that did not load (trigger line). */
  imageFailed(error: unknown, stack?: string): void {
    this._failure(
      "image",
      "warn",
      `An image did not load: ${textOf(error)}`,
      undefined,
      {},
      { error, stack },
    );
  }

  /** An uncaught error or unhandled rejection (trigger line). */
  captureUncaughtError(error: unknown, stack?: string): void {
    this._failure(uncaughtErrorKind, "error", textOf(error), undefined, {}, { error, stack });
  }

  /** An error reported by the UI, with the UI's description of where (trigger line). */
  captureUiError(error: unknown, stack?: string, context?: string): void {
    const message = context === undefined ? textOf(error) : `${textOf(error)} (${context})`;
    this._failure(uiErrorKind, "error", message, undefined, {}, { error, stack });
  }

  /** A debug print of the app (background line). */
  breadcrumb(message: string): void {
    if (!this._recording()) return;
    this._add("print", "debug", message, false, {});
  }

  /** Sends what is pending now; resolves when this flush is over. Never rejects. */
  async flush(options?: MHNAppLogFlushOptions): Promise<void> {
    if (this.#flushing || !this._recording() || !this._hasPending()) return;
    this.#flushing = true;
    try {
      if (this.#policy === "unknown") {
        const collect = await this._ask();
        if (collect === undefined) return;
        if (!collect) {
          this._stop();
          return;
        }
        this.#policy = "on";
      }
      const packed = packBatch(this.#state, this._batchContext(), (kind, detail) => {
        const record = this._makeRecord(kind, "info", "", false, { [kind]: detail });
        return { record, size: jsonSize(record), trigger: false };
      });
      this.#backgroundBytes = 0;
      if (packed === undefined) return;
      const collect = await this._deliver(packed.batch, packed.records, {
        keepalive: options?.closing === true,
      });
      if (collect === false) {
        this._stop();
        return;
      }
      if (this.#state.capped) this._clearBuffers();
    } catch {
      // Ends the flush like any other.
    } finally {
      this.#flushing = false;
      if (this.#state.triggers.length > 0) this._schedule();
    }
  }

  private _recording(): boolean {
    return this.#enabled && !this.#state.capped && this.#policy !== "off";
  }

  private _hasPending(): boolean {
    if (this.#state.triggers.length > 0) return true;
    for (const repeat of this.#state.repeats.values()) if (repeat.count > 0) return true;
    return false;
  }

  private _failure(
    kind: string,
    level: Level,
    message: string,
    dedupe: string | undefined,
    detail: JsonObject,
    error: { error: unknown; stack: string | undefined } | undefined,
  ): void {
    if (!this._recording()) return;
    try {
      if (error !== undefined) detail["error"] = errorJson(error.error, error.stack);
      const firstLine = error === undefined ? "" : (stackLines(error.error, error.stack)[0] ?? "");
      const key = `${kind}|${dedupe ?? sanitizeAndClip(message, 256)}|${firstLine}`;
      const count = (this.#occurrences.get(key) ?? 0) + 1;
      this.#occurrences.set(key, count);
      while (this.#occurrences.size > lineLimits.dedupeKeys) {
        const oldest = this.#occurrences.keys().next().value as string;
        this.#occurrences.delete(oldest);
        this.#state.dropped += this.#state.repeats.get(oldest)?.count ?? 0;
        this.#state.repeats.delete(oldest);
      }
      if (count <= lineLimits.sentPerDedupeKey) {
        const seq = this._add(kind, level, message, true, detail);
        if (count === 1) this.#state.repeats.set(key, { of: seq, count: 0 });
        this._schedule();
      } else {
        const repeat = this.#state.repeats.get(key);
        if (repeat !== undefined) repeat.count += 1;
      }
    } catch {
      // Logging never disturbs the app.
    }
  }

  /** Records one line; returns its "seq" (also when the line had to be dropped). */
  private _add(
    kind: string,
    level: Level,
    message: string,
    trigger: boolean,
    detail: JsonObject,
  ): number {
    let record: JsonObject;
    try {
      record = this._makeRecord(kind, level, message, trigger, detail);
    } catch {
      return this.#seq;
    }
    const fitted = fitLine(record, trigger);
    if (fitted === undefined) {
      this.#state.dropped += 1;
    } else if (trigger) {
      this.#state.triggers.push(fitted);
      while (this.#state.triggers.length > lineLimits.triggerBufferLines) {
        this.#state.triggers.shift();
        this.#state.dropped += 1;
      }
    } else {
      this.#state.background.push(fitted);
      this.#backgroundBytes += fitted.size;
      while (this.#backgroundBytes > lineLimits.backgroundBufferBytes) {
        const oldest = this.#state.background.shift();
        if (oldest === undefined) break;
        this.#backgroundBytes -= oldest.size;
        this.#state.dropped += 1;
      }
    }
    return record["seq"] as number;
  }

  private _makeRecord(
    kind: string,
    level: Level,
    message: string,
    trigger: boolean,
    detail: JsonObject,
  ): JsonObject {
    this.#seq += 1;
    const record: JsonObject = {
      seq: this.#seq,
      at: new Date(this.#clock.now()).toISOString(),
      level,
      kind,
      trigger,
    };
    const userId = this.#userId();
    if (userId !== undefined) record["endUserId"] = sanitizeAndClip(userId, 128);
    record["message"] = sanitizeAndClip(message, 4096);
    Object.assign(record, detail);
    return record;
  }

  private _batchContext(): JsonObject {
    const context: JsonObject = { sessionId: this.sessionId };
    try {
      Object.assign(context, this.#context());
    } catch {
      // A context that cannot be read leaves only the session id.
    }
    return context;
  }

  private _schedule(): void {
    if (this.#cancelTimer !== undefined || this.#flushing || !this._recording()) return;
    const delayMs =
      this.#policyFailures === 0
        ? firstFlushDelayMs
        : backoffCeilingMs(policyBackoff, this.#policyFailures);
    this.#cancelTimer = this.#clock.setTimer(() => {
      this.#cancelTimer = undefined;
      void this.flush(); // flush never rejects
    }, delayMs);
  }

  private async _ask(): Promise<boolean | undefined> {
    try {
      const collect = await this.#transport.policy();
      this.#policyFailures = 0;
      return collect;
    } catch {
      this.#policyFailures += 1;
      return undefined;
    }
  }

  /** Up to four sends with waits of 1, 2 and 4 seconds; undefined when given up. */
  private async _deliver(
    batch: JsonObject,
    records: number,
    sending: AppLogSendOptions,
  ): Promise<boolean | undefined> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.#transport.send(batch, sending);
      } catch (error) {
        const retryable = error instanceof AppLogSendFailure && error.retryable;
        if (!retryable || attempt >= maxDeliveries) {
          this.#state.dropped += records;
          return undefined;
        }
        const waitMs = backoffCeilingMs(deliveryBackoff, attempt);
        await new Promise<void>((resolve) => this.#clock.setTimer(resolve, waitMs));
      }
    }
  }

  private _stop(): void {
    this.#policy = "off";
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    this._clearBuffers();
  }

  private _clearBuffers(): void {
    this.#state.triggers.length = 0;
    this.#state.background.length = 0;
    this.#state.repeats.clear();
    this.#occurrences.clear();
    this.#state.dropped = 0;
    this.#backgroundBytes = 0;
  }
}

function textMember(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === "string" ? value : "";
}
