import {
  MHNApiError,
  MHNCancelledError,
  MHNNetworkError,
  clientValidationError,
  errorFromProblem,
  isJsonObject,
} from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { canonicalJson } from "./cache/canonical-json.ts";
import type { MHNClock, MHNRandom } from "./clock.ts";
import { systemClock } from "./clock.ts";
import type { MHNRequestCore } from "./collection.ts";
import type { HttpFailureReporter } from "./http-types.ts";
import type { MHNRecord } from "./record.ts";
import { MHNBroadcast, MHNStream } from "./stream.ts";
import type { MHNSubscription } from "./stream.ts";
import {
  MalformedFrame,
  malformedFrameError,
  optionalTextMember,
  readFrame,
  textMember,
} from "./realtime/frame-reader.ts";
import type { QuerySnapshot } from "./realtime/query-snapshot.ts";
import { diffQuerySnapshot, snapshotOf } from "./realtime/query-snapshot.ts";
import { reconnectDelayMs } from "./realtime/reconnect-delay.ts";
import { realtimeUrl } from "./realtime/realtime-url.ts";
import type { MHNWebSocketFactory, MHNWebSocketLike } from "./realtime/realtime-socket.ts";
import {
  closeQuietly,
  isClosed,
  openSocket,
  platformWebSocketFactory,
} from "./realtime/realtime-socket.ts";
import { isInteger, patchedSnapshot } from "./realtime/watch-patch.ts";
import { readWatchRows } from "./realtime/watch-reads.ts";
import type { WatchTarget } from "./realtime/watch-subscription.ts";
import { WatchObserver, WatchSubscription } from "./realtime/watch-subscription.ts";

/** Where the channel is. */
export type MHNConnectionState = "disconnected" | "connecting" | "connected" | "reconnecting";

/** The four connection states by name. */
export const MHNConnectionState = Object.freeze({
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
} as const satisfies Record<MHNConnectionState, MHNConnectionState>);

/** The subprotocol of the channel. */
export const realtimeSubprotocol = "mhn.realtime.v1";
/** The platform version that "hello" names and "helloAck" must repeat. */
export const realtimePlatformVersion = "2026-08-01";

const connectTimeoutMs = 15000;
const helloTimeoutMs = 15000;
const pingIntervalMs = 30000;
const pongTimeoutMs = 10000;
const idleCloseMs = 30000;
/** A channel connected this long (in whole seconds, exclusive) counts as stable again. */
const stableAfterSeconds = 60;

/** The part of `HttpCore` that the channel uses. */
export interface MHNRealtimeCore extends MHNRequestCore {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly reporter?: HttpFailureReporter | undefined;
}

/** What the channel needs of the authentication service (`MHNAuth` has it). */
export interface MHNRealtimeAuth {
  /** The access token to send, or undefined when nobody is signed in. */
  getAccessToken(): Promise<string | undefined>;
  /** Refreshes the session after the server reported the token; true when fresh tokens are held. */
  onTokenExpired(): Promise<boolean>;
  /** The signed-in user, or undefined. */
  readonly currentUser: object | undefined;
  /** Changes whenever the identity changes (epoch, user, claims revision). */
  readonly realtimeIdentity: string;
  /** Publishes every change of the signed-in user; each listener first gets the current one. */
  authStateChanges(): MHNStream<unknown>;
}

/** What `MHNRealtime` is wired with. */
export interface MHNRealtimeOptions {
  /** The request pipeline: its base URL and key, its reads, its failure reporter. */
  core: MHNRealtimeCore;
  /** Tokens and identity changes. Default: none (the channel says hello without a token). */
  auth?: MHNRealtimeAuth | undefined;
  /** Default: the system clock. */
  clock?: MHNClock | undefined;
  /** Jitter of the reconnection waits. Default: `Math.random`. */
  random?: MHNRandom | undefined;
  /** Opens sockets. Default: the platform's WebSocket (the `ws` package in Node 20). */
  webSocket?: MHNWebSocketFactory | undefined;
}

type Timer = (() => void) | undefined;

/**
 * The realtime channel: one WebSocket to the backend while anything is
 * watched, and the watches it drives. The channel only says when and what to
 * re-read; rows are read over HTTP with the subscription's consistency token,
 * or patched in place from an update event when the versions line up.
 *
 * There is no public connect or close: the channel opens with the first watch
 * and closes 30 s after the last one ends.
 */
export class MHNRealtime {
  private readonly _core: MHNRealtimeCore;
  private readonly _auth: MHNRealtimeAuth | undefined;
  private readonly _clock: MHNClock;
  private readonly _random: MHNRandom;
  private readonly _webSocket: MHNWebSocketFactory | undefined;
  private readonly _states = new MHNBroadcast<MHNConnectionState>();

  private _state: MHNConnectionState = "disconnected";
  private _generation = 0;
  private _attempt = 0;
  private _connectedSince: number;
  private _connecting = false;
  private _counter = 0;
  private readonly _byId = new Map<string, WatchSubscription>();
  private readonly _byKey = new Map<string, WatchSubscription>();
  private readonly _lastSeq = new Map<string, number>();
  private _socket: MHNWebSocketLike | undefined;
  private _identityListener: MHNSubscription | undefined;
  private _lastIdentity: string | undefined;
  private _lastAccessToken: string | undefined;
  private _retryTimer: Timer;
  private _idleTimer: Timer;
  private _helloTimer: Timer;
  private _pingTimer: Timer;
  private _pongTimer: Timer;

  constructor(options: MHNRealtimeOptions) {
    this._core = options.core;
    this._auth = options.auth;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? Math.random;
    this._webSocket = options.webSocket;
    this._connectedSince = this._clock.now();
  }

  /** The channel's state now. */
  get state(): MHNConnectionState {
    return this._state;
  }

  /** Every change of state, delivered synchronously, once per change. */
  stateChanges(): MHNStream<MHNConnectionState> {
    return this._states.stream;
  }

  /**
   * A live view of a list query's first page. Listeners of equal watches
   * (parameters in any member order) share one subscription.
   *
   * @throws TypeError for parameters that JSON cannot encode.
   */
  watchQuery(
    name: string,
    parameters: JsonObject = {},
    pageSize?: number,
  ): MHNStream<QuerySnapshot<MHNRecord>> {
    const params = JSON.parse(JSON.stringify(parameters)) as JsonObject;
    const key = canonicalJson([name, params, pageSize ?? null]);
    return this._observe(key, { kind: "query", queryName: name, params, pageSize });
  }

  /** A live view of one record: the record whenever it changes, undefined while it does not exist. */
  watchRecord(model: string, recordId: string): MHNStream<MHNRecord | undefined> {
    const key = canonicalJson(["record", model, recordId]);
    return this._observe(key, { kind: "record", model, recordId }).map(
      (snapshot) => snapshot.records[0],
    );
  }

  // ---- watches -------------------------------------------------------------

  private _observe(key: string, target: WatchTarget): MHNStream<QuerySnapshot> {
    return new MHNStream<QuerySnapshot>((sink) => {
      const observer = new WatchObserver(sink);
      let sub = this._byKey.get(key);
      const existed = sub !== undefined;
      sub ??= new WatchSubscription(`s${++this._counter}`, key, target);
      const shared = sub;
      shared.observers.add(observer);
      sink.onCancel(() => {
        shared.observers.delete(observer);
        if (shared.observers.size === 0) this._remove(shared);
      });
      if (existed) {
        if (shared.snapshot !== undefined) observer.next(shared.snapshot);
        return;
      }
      this._byKey.set(key, shared);
      this._byId.set(shared.subscriptionId, shared);
      this._cancel("_idleTimer");
      this._listenToIdentity();
      if (this._state === "connected") this._send(shared.subscribeFrame());
      else this._ensureConnected();
    });
  }

  private _remove(sub: WatchSubscription, unsubscribe = true): void {
    if (this._byId.get(sub.subscriptionId) !== sub) return;
    this._byId.delete(sub.subscriptionId);
    this._byKey.delete(sub.key);
    sub.complete();
    if (unsubscribe && this._state === "connected") {
      this._send({ type: "unsubscribe", subscriptionId: sub.subscriptionId });
    }
    if (this._byId.size === 0) this._startIdleClose();
  }

  private _fail(sub: WatchSubscription, error: unknown, unsubscribe = true): void {
    if (sub.snapshot !== undefined) sub.emit(snapshotOf([], sub.snapshot.metadata));
    sub.snapshot = undefined;
    this._remove(sub, unsubscribe);
    sub.fail(error);
  }

  /** Drops every snapshot; listeners see every row removed, and the next read emits again. */
  private _clearSnapshots(): void {
    for (const sub of [...this._byId.values()]) {
      const snapshot = sub.snapshot;
      if (snapshot === undefined) continue;
      sub.snapshot = undefined;
      sub.emit(snapshotOf([], snapshot.metadata));
    }
  }

  private _acknowledge(frame: JsonObject): void {
    const id = textMember(frame, "subscriptionId");
    const consistencyToken = textMember(frame, "consistencyToken");
    const channel = textMember(frame, "channel");
    const headSeq = frame["headSeq"];
    if (headSeq !== undefined && headSeq !== null && !Number.isInteger(headSeq)) {
      throw new MalformedFrame('"headSeq" must be an integer');
    }
    const sub = this._byId.get(id);
    if (sub === undefined) return;
    sub.consistencyToken = consistencyToken;
    sub.channel = channel;
    if (typeof headSeq === "number" && !this._lastSeq.has(channel)) {
      this._lastSeq.set(channel, headSeq);
    }
    void this._refresh(sub);
  }

  private async _refresh(sub: WatchSubscription): Promise<void> {
    sub.dirty = true;
    if (sub.refreshing || sub.consistencyToken === undefined) return;
    sub.refreshing = true;
    const generation = this._generation;
    const ready = sub.ready;
    const current = (): boolean => !ready.aborted && this._generation === generation;
    try {
      while (sub.dirty && current()) {
        sub.dirty = false;
        const identity = this._identityNow();
        let had = false;
        let next: QuerySnapshot;
        try {
          const rows = await readWatchRows(this._core, {
            target: sub.target,
            consistencyToken: sub.consistencyToken,
            abort: ready,
            currentMetadata: sub.snapshot?.metadata,
          });
          if (!current() || identity !== this._identityNow()) return;
          had = sub.snapshot !== undefined;
          // A row without an id fails here, like a malformed answer.
          next = diffQuerySnapshot(sub.snapshot, rows);
        } catch (failure) {
          // A read that raced a sign-out or a user switch says nothing about this watch.
          if (current() && identity === this._identityNow()) this._readFailed(sub, failure);
          return;
        }
        sub.snapshot = next;
        if (!had || next.changes.length > 0) sub.emit(next);
      }
    } finally {
      sub.refreshing = false;
      if (
        sub.dirty &&
        this._byId.get(sub.subscriptionId) === sub &&
        sub.consistencyToken !== undefined &&
        this._generation !== generation
      ) {
        void this._refresh(sub);
      }
    }
  }

  private _readFailed(sub: WatchSubscription, failure: unknown): void {
    const error = failure instanceof MHNApiError ? failure : new MHNNetworkError(failure);
    if (error.code === "tokenExpired") {
      // The pipeline's own refresh did not help: take the channel's token path.
      this._tokenProblem(error);
      return;
    }
    if (error.code === "subscriptionAuthorizationChanged" || error.code === "configUnavailable") {
      this._clearSnapshots();
    }
    if (error.code !== "subscriptionAuthorizationChanged" && error.retry === "never") {
      this._fail(sub, error);
      return;
    }
    this._disconnect();
    this._retry();
  }

  /** Applies an in-scope update without a read; false when a read is needed. */
  private _patch(sub: WatchSubscription, frame: JsonObject, entry: JsonObject): boolean {
    const snapshot = sub.snapshot;
    if (snapshot === undefined || sub.refreshing || sub.dirty) return false;
    const patched = patchedSnapshot(snapshot, frame, entry);
    if (patched === undefined) return false;
    if (patched === "current") return true;
    sub.snapshot = patched;
    if (patched.changes.length > 0) sub.emit(patched);
    return true;
  }

  private _channelEvent(frame: JsonObject): void {
    const channel = frame["channel"];
    const seq = frame["seq"];
    const last = typeof channel === "string" ? this._lastSeq.get(channel) : undefined;
    if (last !== undefined && isInteger(seq) && last >= seq) return;
    const contiguous = last !== undefined && isInteger(seq) && frame["previousSeq"] === last;
    if (typeof channel === "string" && isInteger(seq)) this._lastSeq.set(channel, seq);
    if (!contiguous) {
      for (const sub of [...this._byId.values()]) {
        if (sub.channel === channel) void this._refresh(sub);
      }
      return;
    }
    const entries = frame["subscriptions"];
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (!isJsonObject(entry)) continue;
      const id = entry["subscriptionId"];
      const sub = typeof id === "string" ? this._byId.get(id) : undefined;
      if (sub === undefined || sub.channel !== channel) continue;
      if (!this._patch(sub, frame, entry)) void this._refresh(sub);
    }
  }

  // ---- the channel ---------------------------------------------------------

  /** Opens the channel when something is watched and nothing is opening or waiting. */
  private _ensureConnected(): void {
    if (this._byId.size === 0 || this._socket !== undefined) return;
    if (this._connecting || this._retryTimer !== undefined) return;
    this._connecting = true;
    const generation = ++this._generation;
    this._setState(this._attempt > 0 ? "reconnecting" : "connecting");
    void this._open(generation);
  }

  private async _open(generation: number): Promise<void> {
    try {
      const url = realtimeUrl(this._core.baseUrl, this._core.apiKey);
      const socket = await this._openSocket(url, generation);
      if (generation !== this._generation) {
        closeQuietly(socket);
        return;
      }
      if (socket.protocol !== realtimeSubprotocol) {
        closeQuietly(socket);
        throw clientValidationError(
          "Realtime protocol was not negotiated.",
          "Use a compatible endpoint.",
        );
      }
      this._socket = socket;
      this._connecting = false;
      this._helloTimer = this._clock.setTimer(() => {
        this._helloTimer = undefined;
        if (generation === this._generation) this._drop();
      }, helloTimeoutMs);
      this._listen(socket, generation);
      const token = await this._accessToken();
      if (generation !== this._generation) return;
      this._lastAccessToken = token;
      const hello: JsonObject = {
        type: "hello",
        platformVersion: realtimePlatformVersion,
        configVersion: null,
      };
      if (token !== undefined) hello["accessToken"] = token;
      hello["sdkName"] = "js";
      hello["sdkVersion"] = "1";
      this._send(hello);
    } catch (error) {
      if (generation !== this._generation) return;
      if (error instanceof MHNApiError) this._failAll(error);
      else this._drop();
    }
  }

  /** Opens a socket within the connect timeout; one that opens too late is closed at once. */
  private async _openSocket(url: string, generation: number): Promise<MHNWebSocketLike> {
    const factory = this._webSocket ?? (await platformWebSocketFactory());
    return openSocket({
      factory,
      url,
      protocol: realtimeSubprotocol,
      clock: this._clock,
      timeoutMs: connectTimeoutMs,
      superseded: () => generation !== this._generation,
    });
  }

  private _listen(socket: MHNWebSocketLike, generation: number): void {
    socket.onmessage = (event) => {
      if (generation !== this._generation) return;
      try {
        this._frame(readFrame(event.data));
      } catch {
        // Whatever went wrong with a frame, the two ends no longer agree.
        this._failAll(malformedFrameError());
      }
    };
    socket.onclose = () => {
      if (generation === this._generation) this._drop();
    };
    socket.onerror = () => undefined;
  }

  private _frame(frame: JsonObject): void {
    switch (frame["type"]) {
      case "helloAck":
        this._helloAck(frame);
        return;
      case "pong":
        this._cancel("_pongTimer");
        return;
      case "subscriptionAck":
        this._acknowledge(frame);
        return;
      case "event":
      case "poke":
      case "invalidate":
        this._channelEvent(frame);
        return;
      case "error":
        this._serverError(frame);
        return;
      default:
      // Frame types of later versions are ignored.
    }
  }

  private _helloAck(frame: JsonObject): void {
    if (
      this._state === "connected" ||
      frame["platformVersion"] !== realtimePlatformVersion ||
      !Array.isArray(frame["frameTypes"])
    ) {
      throw new MalformedFrame("refused helloAck");
    }
    this._cancel("_helloTimer");
    this._connectedSince = this._clock.now();
    this._setState("connected");
    for (const sub of [...this._byId.values()]) this._send(sub.subscribeFrame());
    this._schedulePing(this._generation);
  }

  private _schedulePing(generation: number): void {
    this._pingTimer = this._clock.setTimer(() => {
      this._pingTimer = undefined;
      if (generation !== this._generation) return;
      this._schedulePing(generation);
      this._tick().catch(() => {
        // A ping that could not be sent: the channel is gone.
        if (generation === this._generation) this._drop();
      });
    }, pingIntervalMs);
  }

  /** Keep-alive and token refresh, every 30 s while connected. */
  private async _tick(): Promise<void> {
    const generation = this._generation;
    const connectedSeconds = Math.floor((this._clock.now() - this._connectedSince) / 1000);
    if (connectedSeconds > stableAfterSeconds) this._attempt = 0;
    this._send({ type: "ping" });
    if (generation === this._generation) {
      this._cancel("_pongTimer");
      this._pongTimer = this._clock.setTimer(() => {
        this._pongTimer = undefined;
        if (generation === this._generation) this._drop();
      }, pongTimeoutMs);
    }
    let token: string | undefined;
    try {
      token = await this._accessToken();
    } catch {
      if (generation === this._generation) this._drop();
      return;
    }
    if (generation !== this._generation || token === this._lastAccessToken) return;
    if (token === undefined) {
      this._clearSnapshots();
      this._disconnect();
      this._ensureConnected();
      return;
    }
    this._lastAccessToken = token;
    this._send({ type: "refreshAccessToken", accessToken: token });
  }

  private _serverError(frame: JsonObject): void {
    const problem = frame["problem"];
    if (!isJsonObject(problem) || !isInteger(problem["status"])) {
      throw new MalformedFrame('"problem" must be a problem document with an integer status');
    }
    const subscriptionId = optionalTextMember(frame, "subscriptionId");
    const seconds = frame["retryAfterSeconds"];
    if (seconds !== undefined && seconds !== null && typeof seconds !== "number") {
      throw new MalformedFrame('"retryAfterSeconds" must be a number');
    }
    const retryAfterMs = typeof seconds === "number" ? Math.max(0, Math.trunc(seconds)) * 1000 : 0;
    const error = errorFromProblem(problem, problem["status"], retryAfterMs);
    if (error.code === "tokenExpired" || error.code === "subscriptionAuthorizationChanged") {
      this._tokenProblem(error);
      return;
    }
    if (error.code === "configUnavailable") this._clearSnapshots();
    if (subscriptionId !== undefined) {
      const sub = this._byId.get(subscriptionId);
      if (sub === undefined) return;
      this._report("realtime.subscribe", error);
      this._fail(sub, error, false);
      return;
    }
    if (error.retry === "never") {
      this._failAll(error);
      return;
    }
    this._disconnect();
    this._retry(retryAfterMs);
  }

  /**
   * The server (or a read) reported the token: refresh the session, then
   * reconnect. A refresh that does not succeed ends the watches only when
   * nobody is signed in any more; a passing failure reconnects with backoff.
   */
  private _tokenProblem(error: MHNApiError): void {
    this._clearSnapshots();
    this._disconnect();
    const generation = this._generation;
    const auth = this._auth;
    const refreshed = auth === undefined ? Promise.resolve(false) : auth.onTokenExpired();
    refreshed.then(
      (fresh) => {
        if (generation !== this._generation) return;
        if (fresh) this._ensureConnected();
        else if (auth?.currentUser !== undefined) this._retry();
        else this._failAll(error);
      },
      () => {
        if (generation === this._generation) this._retry();
      },
    );
  }

  /** Schedules a reconnection after the backoff wait (at least `retryAfterMs`). */
  private _retry(retryAfterMs = 0): void {
    if (this._byId.size === 0 || this._retryTimer !== undefined) return;
    this._setState("reconnecting");
    const attempt = this._attempt;
    this._attempt += 1;
    const delayMs = reconnectDelayMs(attempt, retryAfterMs, this._random);
    this._retryTimer = this._clock.setTimer(() => {
      this._retryTimer = undefined;
      this._ensureConnected();
    }, delayMs);
  }

  /** Drops the channel and reconnects with backoff (timeouts, closes, socket failures). */
  private _drop(): void {
    this._disconnect();
    this._retry();
  }

  /** Drops the channel; subscriptions, snapshots and a pending retry stay. */
  private _disconnect(): void {
    this._lastSeq.clear();
    this._cancel("_pongTimer");
    this._generation += 1;
    this._connecting = false;
    this._cancel("_pingTimer");
    this._cancel("_helloTimer");
    this._cancel("_idleTimer");
    const socket = this._socket;
    this._socket = undefined;
    if (socket !== undefined) {
      socket.onmessage = null;
      socket.onclose = null;
      closeQuietly(socket);
    }
    for (const sub of this._byId.values()) sub.resetOnDrop();
    this._setState("disconnected");
  }

  /** Ends every watch with `error` and drops the channel. */
  private _failAll(error: MHNApiError): void {
    if (!(error instanceof MHNCancelledError) && this._byId.size > 0) {
      this._report("realtime.connect", error);
    }
    for (const sub of [...this._byId.values()]) this._fail(sub, error);
    this._disconnect();
  }

  /** Sends one frame; nothing without a socket. A socket found closed drops the channel. */
  private _send(frame: JsonObject): void {
    const socket = this._socket;
    if (socket === undefined) return;
    if (isClosed(socket)) {
      this._drop();
      return;
    }
    socket.send(JSON.stringify(frame));
  }

  private _startIdleClose(): void {
    // The last identity stays: the idle channel still speaks for it.
    this._identityListener?.cancel();
    this._identityListener = undefined;
    this._cancel("_retryTimer");
    this._cancel("_idleTimer");
    this._idleTimer = this._clock.setTimer(() => {
      this._idleTimer = undefined;
      this._disconnect();
    }, idleCloseMs);
  }

  private _listenToIdentity(): void {
    const auth = this._auth;
    if (auth === undefined || this._identityListener !== undefined) return;
    this._identityListener = auth.authStateChanges().listen(() => {
      const identity = auth.realtimeIdentity;
      // The first text only records the identity, unless an idle channel kept
      // from before was opened for another one: its rows must not reach this user.
      if (this._lastIdentity === undefined || identity === this._lastIdentity) {
        this._lastIdentity = identity;
        return;
      }
      this._lastIdentity = identity;
      this._clearSnapshots();
      this._disconnect();
      this._ensureConnected();
    });
  }

  private _identityNow(): string | undefined {
    return this._auth?.realtimeIdentity;
  }

  private async _accessToken(): Promise<string | undefined> {
    return this._auth === undefined ? undefined : this._auth.getAccessToken();
  }

  private _setState(state: MHNConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    this._states.emit(state);
  }

  private _cancel(
    name: "_retryTimer" | "_idleTimer" | "_helloTimer" | "_pingTimer" | "_pongTimer",
  ): void {
    const cancel = this[name];
    this[name] = undefined;
    cancel?.();
  }

  private _report(operation: string, error: MHNApiError): void {
    try {
      this._core.reporter?.operationFailed(operation, error);
    } catch {
      // Logging never disturbs the channel.
    }
  }
}
