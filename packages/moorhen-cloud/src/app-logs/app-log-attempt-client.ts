import type { MHNClock } from "../clock.ts";
import { systemClock } from "../clock.ts";
import type { MHNHttpSender } from "../http-types.ts";
import { fetchSender } from "../http-types.ts";
import { describeHttpFailure } from "./error-description.ts";

/** One HTTP attempt as the attempt client saw it. */
export interface AppLogAttempt {
  /** Whole milliseconds from the send to the response or the failure. */
  readonly durationMs: number;
  readonly method: string;
  /** The whole URL as sent; the log keeps only its host and sanitized path. */
  readonly url: string;
  /** The response's status; undefined when no response came. */
  readonly status?: number | undefined;
  /** The "mhn-request-id" response header, when present. */
  readonly requestId?: string | undefined;
  /** Why no response came ("TypeError: fetch failed"), or undefined. */
  readonly failure?: string | undefined;
}

/** What the attempt client reports to (`MHNAppLogs`). */
export interface AppLogAttemptSink {
  captureAttempt(attempt: AppLogAttempt): void;
}

/** Options of `AppLogAttemptClient`. */
export interface AppLogAttemptClientOptions {
  /** Receives one background line per attempt. */
  logs: AppLogAttemptSink;
  /** The platform client that really sends. Default `fetch`. */
  sender?: MHNHttpSender;
  /** Measures durations. Default the system clock. */
  clock?: MHNClock;
}

/**
 * Wraps the HTTP client so that every attempt becomes a background log line.
 * Pass `send` wherever an `MHNHttpSender` is taken (`HttpCore`, uploads).
 */
export class AppLogAttemptClient {
  readonly #logs: AppLogAttemptSink;
  readonly #sender: MHNHttpSender;
  readonly #clock: MHNClock;

  constructor(options: AppLogAttemptClientOptions) {
    this.#logs = options.logs;
    this.#sender = options.sender ?? fetchSender;
    this.#clock = options.clock ?? systemClock;
  }

  /** Sends through the wrapped client and logs the attempt; passes failures on unchanged. */
  readonly send: MHNHttpSender = (url, init) =>
    this.capture(init.method ?? "GET", url, () => this.#sender(url, init));

  /**
   * Logs one attempt that `run` makes with a client of its own (the browser's
   * upload sender), like `send` does; passes failures on unchanged.
   */
  async capture(method: string, url: string, run: () => Promise<Response>): Promise<Response> {
    const started = this.#clock.now();
    let response: Response;
    try {
      response = await run();
    } catch (failure) {
      this._capture(started, { method, url, failure: describeHttpFailure(failure) });
      throw failure;
    }
    const requestId = response.headers.get("mhn-request-id") ?? undefined;
    this._capture(started, { method, url, status: response.status, requestId });
    return response;
  }

  private _capture(started: number, attempt: Omit<AppLogAttempt, "durationMs">): void {
    try {
      const durationMs = Math.max(0, Math.round(this.#clock.now() - started));
      this.#logs.captureAttempt({ durationMs, ...attempt });
    } catch {
      // Logging never disturbs a request.
    }
  }
}
