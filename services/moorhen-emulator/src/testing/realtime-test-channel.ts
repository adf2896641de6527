import type { JsonObject } from "@moorhen/cloud-core";
import { WebSocket } from "ws";
import type { TestBackend, User } from "./test-backend.ts";

/** Options of `RealtimeTestChannel.open`. */
export interface RealtimeTestChannelOptions {
  /** Default: the backend's key. */
  key?: string;
  /** Sent as the Origin header. Default: none (as from Node). */
  origin?: string;
  /** Default "mhn.realtime.v1". */
  protocol?: string;
}

/** A raw realtime socket to a test backend, keeping every frame it received. */
export class RealtimeTestChannel {
  /** Every frame received so far, parsed. */
  readonly frames: JsonObject[] = [];
  /** Resolves with the close code once the socket has closed. */
  readonly closed: Promise<number>;
  private readonly _waiters: {
    match: (frame: JsonObject) => boolean;
    resolve: (frame: JsonObject) => void;
  }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => {
      const frame = JSON.parse(data.toString("utf8")) as JsonObject;
      this.frames.push(frame);
      for (const waiter of [...this._waiters]) {
        if (!waiter.match(frame)) continue;
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    });
    this.closed = new Promise((resolve) => socket.on("close", (code) => resolve(code)));
  }

  /** Opens "/v1/realtime/connect" and waits until the socket is open. */
  static async open(
    backend: TestBackend,
    options: RealtimeTestChannelOptions = {},
  ): Promise<RealtimeTestChannel> {
    const query = new URLSearchParams({ apiKey: options.key ?? backend.apiKey });
    const url = `${backend.emulator.baseUrl.replace(/^http/, "ws")}/v1/realtime/connect?${query.toString()}`;
    const headers: Record<string, string> =
      options.origin === undefined ? {} : { origin: options.origin };
    const socket = new WebSocket(url, [options.protocol ?? "mhn.realtime.v1"], { headers });
    const channel = new RealtimeTestChannel(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return channel;
  }

  /** Opens, says hello with `user`'s token (none without a user) and waits for "helloAck". */
  static async hello(backend: TestBackend, user: User | undefined): Promise<RealtimeTestChannel> {
    const channel = await RealtimeTestChannel.open(backend);
    channel.send({
      type: "hello",
      platformVersion: "2026-08-01",
      configVersion: null,
      ...(user === undefined ? {} : { accessToken: user.token }),
      sdkName: "test",
      sdkVersion: "1",
    });
    await channel.next((frame) => frame["type"] === "helloAck");
    return channel;
  }

  /** Sends a frame: an object as JSON text, a text as it is. */
  send(frame: JsonObject | string): void {
    this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** The first frame, received already or to come, that `match` accepts. */
  next(match: (frame: JsonObject) => boolean): Promise<JsonObject> {
    const seen = this.frames.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  /** Subscribes to a named query; gives the acknowledgement or the subscription's error. */
  subscribe(id: string, queryName: string, params: JsonObject = {}): Promise<JsonObject> {
    this.send({ type: "subscribe", subscriptionId: id, queryName, params });
    return this.next((frame) => frame["subscriptionId"] === id);
  }

  close(): void {
    this.socket.close();
  }
}
