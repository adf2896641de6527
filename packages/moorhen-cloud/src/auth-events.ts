import {
  MHNApiError,
  MHNAuthenticationError,
  MHNRateLimitedError,
  MHNServiceUnavailableError,
  StateError,
} from "@moorhen/cloud-core";
import type { MHNAuth, MHNAuthEventsHandle } from "./auth.ts";
import type { AuthEvent } from "./auth-events/auth-event.ts";
import { authEvents } from "./auth-events/auth-event-parser.ts";
import { AuthEventsCanceled, AuthEventsOwner } from "./auth-events/auth-events-owner.ts";
import { authEventSessionId } from "./auth-events/open-auth-events.ts";
import type { MHNBackoff } from "./backoff.ts";
import { backoffCeilingMs } from "./backoff.ts";
import type { MHNClock } from "./clock.ts";
import { systemClock } from "./clock.ts";
import { discardBody } from "./http/discard-body.ts";
import { refusedForGood } from "./http/retry-policy.ts";

/** What the auth event loop needs from the pipeline (`HttpCore`). */
export interface AuthEventsCore {
  openAuthEvents(accessToken: string, abort: AbortSignal): Promise<Response>;
}

/** Options of `authEventsStarter`. */
export interface AuthEventsStarterOptions {
  core: AuthEventsCore;
  /** Default: the system clock. */
  clock?: MHNClock;
}

/** The reconnect waits: 2 s after the first failure, doubling up to 30 s, without jitter. */
export const authEventsBackoff: MHNBackoff = Object.freeze({
  baseDelayMs: 2000,
  multiplier: 2,
  maxDelayMs: 30000,
});

/** Wait after the server ends a stream, and after a loop that failed, in milliseconds. */
export const authEventsPauseMs = 1000;
/** Step of the wait of a parked loop, in milliseconds. */
export const authEventsParkStepMs = 5000;

/**
 * The backoff after `failures` failures in a row, in milliseconds:
 * 2, 4, 8, 16, then 30 seconds for good, lengthened (never shortened) by a
 * server's Retry-After.
 */
export function authEventsBackoffMs(failures: number, retryAfterMs: number | undefined): number {
  const delayMs = backoffCeilingMs(authEventsBackoff, failures);
  return retryAfterMs === undefined ? delayMs : Math.max(delayMs, retryAfterMs);
}

/**
 * The `startEvents` of `MHNAuth`: runs one auth event connection per epoch,
 * owned by an `AuthEventsOwner` that `MHNAuth` cancels when the identity
 * changes.
 */
export function authEventsStarter(
  options: AuthEventsStarterOptions,
): (auth: MHNAuth, epoch: number) => MHNAuthEventsHandle {
  const clock = options.clock ?? systemClock;
  return (auth, epoch) => {
    const owner = new AuthEventsOwner(epoch, clock);
    void runEvents(new EventLoop(auth, options.core, owner));
    return owner;
  };
}

async function runEvents(loop: EventLoop): Promise<void> {
  try {
    await loop.consume();
  } catch {
    // A loop that broke unexpectedly must not spin: pause before a new one starts.
    await loop.owner.wait(authEventsPauseMs).catch(() => undefined);
  } finally {
    loop.owner.cancel();
    loop.auth._eventsEnded(loop.owner);
  }
}

/** How one attempt ended when it did not fail. */
type AttemptEnd = "stop" | "ended";

class EventLoop {
  private _failures = 0;

  constructor(
    readonly auth: MHNAuth,
    private readonly _core: AuthEventsCore,
    readonly owner: AuthEventsOwner,
  ) {}

  private get _current(): boolean {
    return !this.owner.cancelled && this.owner.epoch === this.auth.epoch;
  }

  async consume(): Promise<void> {
    while (this._current) {
      let end: AttemptEnd;
      try {
        end = await this._attempt();
      } catch (error) {
        if (!(await this._afterFailure(error))) return;
        continue;
      }
      if (end === "stop") return;
      try {
        await this.owner.wait(authEventsPauseMs);
      } catch {
        return;
      }
    }
  }

  /** One connection, from the token to the end of the stream. */
  private async _attempt(): Promise<AttemptEnd> {
    const connection = new AbortController();
    const unregister = this.owner.onCancel(() => connection.abort());
    let reader: AsyncIterator<AuthEvent> | undefined;
    try {
      const token = await this.owner.race(this.auth.getAccessToken());
      if (this.auth.epoch !== this.owner.epoch || !this.auth.hasSession) return "stop";
      if (token === undefined) throw new StateError("Access token is temporarily unavailable");
      const opening = this._core.openAuthEvents(token, connection.signal);
      let response: Response;
      try {
        response = await this.owner.race(opening);
      } catch (error) {
        if (error instanceof AuthEventsCanceled) opening.then(discardBody, () => undefined);
        throw error;
      }
      let sessionId: string;
      try {
        sessionId = authEventSessionId(response.headers);
      } catch (error) {
        discardBody(response);
        throw error;
      }
      reader = authEvents(response)[Symbol.asyncIterator]();
      for (;;) {
        const step = await this.owner.race(reader.next());
        if (!this._current) return "stop";
        if (step.done === true) return "ended";
        if (!(await this._handle(step.value, sessionId))) return "stop";
      }
    } finally {
      unregister();
      connection.abort();
      void reader?.return?.();
    }
  }

  /** Handles one event; false when the loop must stop. */
  private async _handle(event: AuthEvent, sessionId: string): Promise<boolean> {
    if (event.kind === "sessionRevoked") {
      if (event.event.sessionId !== sessionId) return true;
      await this.auth._clearSession("revoked", true).catch(() => undefined);
      return false;
    }
    const { endUserId, revision } = event.event;
    if (endUserId !== this.auth.currentUser?.id || this.owner.epoch !== this.auth.epoch) {
      return true;
    }
    for (let round = 0; round < 2; round++) {
      if ((this.auth.claimsRevision ?? 0) >= revision) break;
      const fresh = await this.owner.race(this.auth.refresh());
      if (this.owner.epoch !== this.auth.epoch) return false;
      if (!fresh) throw new StateError("Claims refresh is temporarily unavailable");
    }
    this._failures = 0;
    return true;
  }

  /** Decides what follows a failed attempt and waits for it; false when the loop must stop. */
  private async _afterFailure(error: unknown): Promise<boolean> {
    if (!this._current) return false;
    try {
      if (error instanceof MHNAuthenticationError && error.code !== "tokenExpired") {
        await this.auth._clearSession("authEventsRejected", true).catch(() => undefined);
        return false;
      }
      if (error instanceof MHNAuthenticationError) {
        // A refresh that cannot run leaves the backoff to decide.
        await this.owner.race(this.auth.refresh()).catch((failure: unknown) => {
          if (failure instanceof AuthEventsCanceled) throw failure;
          return false;
        });
      } else if (error instanceof MHNApiError && refusedForGood(error)) {
        // Parked: no connection until the identity changes and a new owner starts.
        for (;;) await this.owner.wait(authEventsParkStepMs);
      }
      this._failures += 1;
      const retryAfter =
        error instanceof MHNRateLimitedError || error instanceof MHNServiceUnavailableError
          ? error.retryAfter
          : undefined;
      await this.owner.wait(authEventsBackoffMs(this._failures, retryAfter));
      return true;
    } catch {
      // Only a cancelled owner ends these waits early.
      return false;
    }
  }
}
