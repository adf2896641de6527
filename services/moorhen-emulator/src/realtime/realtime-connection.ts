import { apiVersion, isJsonObject, type JsonObject } from "@moorhen/cloud-core";
import type { WebSocket } from "ws";
import type { AuthService, Caller } from "../auth/auth-service.ts";
import type { AccessClaims, TokenService } from "../auth/tokens.ts";
import { newRequestId } from "../ids.ts";
import { Refusal, type RefusalName } from "../refusals.ts";
import type { RecordChange, RecordsRepository } from "../repos/records-repository.ts";
import type { LoadedSchema } from "../schema/load-schema.ts";
import type { QueryService } from "../schema/query-service.ts";
import type { WatchEffect, WatchPlan, WatchScopes } from "./watch-scope.ts";

/** The largest client frame, in UTF-8 bytes. */
export const maxClientFrameBytes = 65536;

/** The frame types this server sends, announced in "helloAck". */
export const serverFrameTypes = [
  "helloAck",
  "pong",
  "subscriptionAck",
  "event",
  "invalidate",
  "error",
] as const;

const subscriptionIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
/** Subscriptions one channel may hold, so that one client cannot make every write slow. */
export const maxSubscriptions = 256;
const recordIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** What a connection works with, shared by every connection of one emulator. */
export interface ConnectionDeps {
  readonly records: RecordsRepository;
  readonly scopes: WatchScopes;
  readonly queries: QueryService;
  readonly schema: LoadedSchema;
  readonly tokens: TokenService;
  readonly auth: AuthService;
  readonly now: () => number;
}

/**
 * One realtime socket: its caller (from the token in "hello"), its
 * subscriptions and its own gap-free sequence of change frames on one channel.
 */
export class RealtimeConnection {
  private _seq = 0;
  private _hello: "waiting" | "checking" | "done" = "waiting";
  private _caller: Caller | undefined;
  private _claims: AccessClaims | undefined;
  private readonly _subscriptions = new Map<string, WatchPlan>();
  private _expiry: ReturnType<typeof setTimeout> | undefined;
  // Frames are handled one after the other, also when one waits for a token check.
  private _chain: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _deps: ConnectionDeps,
    readonly channel: string,
  ) {}

  /** Handles one message from the client, in order of arrival. */
  receive(data: unknown, isBinary: boolean): void {
    this._chain = this._chain.then(() => this._handle(data, isBinary)).catch(() => this.close());
  }

  /**
   * Sends the frames `change` means for this connection's subscriptions, if
   * any. `effects` holds what this change means for watches already decided
   * (by caller and watch), shared by every connection of one delivery.
   */
  deliver(change: RecordChange, effects: Map<string, WatchEffect>): void {
    const caller = this._caller;
    if (this._closed || caller === undefined || this._subscriptions.size === 0) return;
    const entries: JsonObject[] = [];
    const invalidated: JsonObject[] = [];
    let patchable = false;
    for (const [subscriptionId, plan] of this._subscriptions) {
      const key = `${caller.userId}\n${plan.key}`;
      let effect = effects.get(key);
      if (effect === undefined) {
        effect = this._deps.scopes.effect(plan, change, change.before, caller.userId);
        effects.set(key, effect);
      }
      switch (effect.kind) {
        case "none":
          break;
        case "claimChanged":
          // The caller's standing changed: the client refreshes and subscribes anew.
          this.fail("subscriptionAuthorizationChanged");
          return;
        case "invalidate":
          invalidated.push({ subscriptionId });
          break;
        case "inScope":
          patchable = true;
          entries.push({
            subscriptionId,
            patchFromVersion: effect.fromVersion,
            queryScope: "inScope",
          });
          break;
        default:
          entries.push({ subscriptionId, patchFromVersion: null, queryScope: effect.kind });
      }
    }
    if (entries.length > 0) {
      const frame: JsonObject = {
        type: "event",
        ...this._nextSeq(),
        subscriptions: entries,
        changeType: change.kind,
        recordId: change.id,
        version: change.version,
      };
      // Only an update in scope before and after carries the record: the caller may read it,
      // as long as the session behind the channel's token still stands.
      if (patchable) {
        if (!this._sessionStands()) return;
        frame["postImage"] = this._deps.records.toJson(change.record);
      }
      this._send(frame);
    }
    if (invalidated.length > 0) {
      this._send({ type: "invalidate", ...this._nextSeq(), subscriptions: invalidated });
    }
  }

  /** False (and the channel ended) once the caller signed out or was deleted. */
  private _sessionStands(): boolean {
    try {
      if (this._claims !== undefined) this._deps.auth.callerOf(this._claims);
      return true;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      this._sendError(error);
      this.close();
      return false;
    }
  }

  /** Leaves one sequence number out (a test control: the client must notice the gap). */
  skipSeq(): void {
    this._seq += 1;
  }

  /** Sends a connection-level error and closes. */
  fail(name: RefusalName, options?: ConstructorParameters<typeof Refusal>[1]): void {
    this._sendError(new Refusal(name, options));
    this.close();
  }

  /** Stops the connection: no more frames, the token timer cleared, the socket closed. */
  close(): void {
    if (!this._stop()) return;
    try {
      this._socket.close(1000);
    } catch {
      // Already gone.
    }
  }

  /** Ends the socket at once, without a close handshake (a test control). */
  terminate(): void {
    this._stop();
    this._socket.terminate();
  }

  private _stop(): boolean {
    if (this._closed) return false;
    this._closed = true;
    this._subscriptions.clear();
    if (this._expiry !== undefined) clearTimeout(this._expiry);
    return true;
  }

  private async _handle(data: unknown, isBinary: boolean): Promise<void> {
    if (this._closed) return;
    const text = isBinary ? undefined : Buffer.isBuffer(data) ? data : Buffer.from(String(data));
    if (text === undefined)
      return this.fail("realtimeFrameMalformed", { detail: "Frames must be text." });
    if (text.byteLength > maxClientFrameBytes) return this.fail("realtimeFrameTooLarge");
    let frame: unknown;
    try {
      frame = JSON.parse(text.toString("utf8"));
    } catch {
      return this.fail("realtimeFrameMalformed", { detail: "The frame is not JSON." });
    }
    if (!isJsonObject(frame) || typeof frame["type"] !== "string") {
      return this.fail("realtimeFrameMalformed");
    }
    const type = frame["type"];
    if ((type === "hello") !== (this._hello === "waiting")) return this.fail("realtimeHelloFirst");
    try {
      switch (type) {
        case "hello":
          return await this._helloFrame(frame);
        case "ping":
          return this._send({ type: "pong" });
        case "refreshAccessToken":
          return await this._refreshFrame(frame);
        case "subscribe":
        case "subscribeRecord":
          return this._subscribeFrame(frame);
        case "unsubscribe":
          if (typeof frame["subscriptionId"] === "string") {
            this._subscriptions.delete(frame["subscriptionId"]);
          }
          return;
        default:
          return this.fail("realtimeFrameMalformed", { detail: `Unknown frame type "${type}".` });
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      this._sendError(error);
      this.close();
    }
  }

  private async _helloFrame(frame: JsonObject): Promise<void> {
    this._hello = "checking";
    if (frame["platformVersion"] !== apiVersion) throw new Refusal("apiVersionUnsupported");
    const token = frame["accessToken"];
    if (token !== undefined && token !== null) {
      if (typeof token !== "string") throw new Refusal("realtimeFrameMalformed");
      await this._adopt(token);
      if (this._closed) return;
    }
    this._hello = "done";
    this._send({
      type: "helloAck",
      platformVersion: apiVersion,
      frameTypes: [...serverFrameTypes],
    });
  }

  private async _refreshFrame(frame: JsonObject): Promise<void> {
    const token = frame["accessToken"];
    if (typeof token !== "string") throw new Refusal("realtimeFrameMalformed");
    const before = this._caller;
    const claims = await this._deps.tokens.verify(token);
    if (
      before === undefined ||
      claims.userId !== before.userId ||
      claims.sessionId !== before.sessionId
    ) {
      throw new Refusal("realtimeSessionChanged");
    }
    await this._adopt(token);
  }

  /** Checks a token and its session, makes its user the caller and watches its expiry. */
  private async _adopt(token: string): Promise<void> {
    const claims = await this._deps.tokens.verify(token);
    if (this._closed) return;
    this._caller = this._deps.auth.callerOf(claims);
    this._claims = claims;
    if (this._expiry !== undefined) clearTimeout(this._expiry);
    const leftMs = this._deps.tokens.expiresAtMs(token) - this._deps.now();
    this._expiry = setTimeout(
      () => this.fail("tokenExpired"),
      Math.min(Math.max(0, leftMs), 2 ** 31 - 1),
    );
  }

  private _subscribeFrame(frame: JsonObject): void {
    const id = frame["subscriptionId"];
    if (typeof id !== "string" || !subscriptionIdPattern.test(id)) {
      throw new Refusal("realtimeFrameMalformed", {
        detail: "subscriptionId must be 1 to 64 letters, digits, _ or -.",
      });
    }
    try {
      if (this._subscriptions.has(id)) throw new Refusal("duplicateSubscriptionId");
      if (this._subscriptions.size >= maxSubscriptions) {
        throw new Refusal("subscriptionLimitExceeded");
      }
      const caller = this._caller ?? this._refuse("authenticationRequired");
      const plan =
        frame["type"] === "subscribe" ? this._queryPlan(frame, caller) : this._recordPlan(frame);
      this._subscriptions.set(id, plan);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      this._sendError(error, id);
      return;
    }
    this._send({
      type: "subscriptionAck",
      subscriptionId: id,
      // Changes up to the store's head are in what a read with this token returns.
      consistencyToken: String(this._deps.records.headSeq()),
      channel: this.channel,
      headSeq: this._seq,
    });
  }

  private _queryPlan(frame: JsonObject, caller: Caller): WatchPlan {
    const name = frame["queryName"];
    const params = frame["params"] ?? {};
    if (typeof name !== "string") throw new Refusal("unknownQuery");
    if (!isJsonObject(params))
      throw new Refusal("invalidQueryParams", { detail: "params must be an object." });
    const { query, params: checked } = this._deps.queries.prepareWatch(caller.userId, name, params);
    return this._deps.scopes.forQuery(name, query, checked);
  }

  private _recordPlan(frame: JsonObject): WatchPlan {
    const model = frame["model"];
    const recordId = frame["recordId"];
    if (typeof model !== "string" || !this._deps.schema.collections.has(model)) {
      throw new Refusal("collectionNotFound");
    }
    if (typeof recordId !== "string" || !recordIdPattern.test(recordId)) {
      throw new Refusal("validationFailed", {
        detail: "recordId must be 1 to 128 letters, digits, _ or -.",
      });
    }
    return this._deps.scopes.forRecord(model, recordId);
  }

  private _refuse(name: RefusalName): never {
    throw new Refusal(name);
  }

  private _nextSeq(): { channel: string; seq: number; previousSeq: number } {
    const previousSeq = this._seq;
    this._seq += 1;
    return { channel: this.channel, seq: this._seq, previousSeq };
  }

  private _sendError(refusal: Refusal, subscriptionId?: string): void {
    const frame: JsonObject = {
      type: "error",
      problem: { ...refusal.problem(newRequestId()), status: refusal.spec.status },
    };
    if (refusal.options.retryAfterSeconds !== undefined) {
      frame["retryAfterSeconds"] = refusal.options.retryAfterSeconds;
    }
    if (subscriptionId !== undefined) frame["subscriptionId"] = subscriptionId;
    this._send(frame);
  }

  private _send(frame: JsonObject): void {
    if (this._socket.readyState !== this._socket.OPEN) return;
    this._socket.send(JSON.stringify(frame));
  }
}
