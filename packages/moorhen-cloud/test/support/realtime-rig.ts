import { MHNCancelledError, errorFromProblem } from "@moorhen/cloud-core";
import type { JsonObject, MHNApiError } from "@moorhen/cloud-core";
import type { HttpRequestOptions, HttpResponsePayload } from "../../src/http-types.ts";
import { MHNRealtime } from "../../src/realtime.ts";
import type { MHNConnectionState, MHNRealtimeAuth } from "../../src/realtime.ts";
import type { MHNWebSocketLike } from "../../src/realtime/realtime-socket.ts";
import { MHNBroadcast } from "../../src/stream.ts";
import { FakeClock } from "./fake-clock.ts";

/** A socket that a test drives: it opens, answers and closes when told. */
export class ScriptedSocket implements MHNWebSocketLike {
  protocol = "";
  readyState = 0;
  binaryType = "blob";
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /** Every frame the client sent, parsed. */
  readonly sent: JsonObject[] = [];
  /** True once the client closed it. */
  closedByClient = false;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  /** The server accepts, choosing `protocol`. */
  open(protocol = "mhn.realtime.v1"): void {
    this.protocol = protocol;
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The connection fails (before or after opening). */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }

  /** The server sends a frame: an object as JSON text, or the raw data as given. */
  receive(frame: JsonObject | string | ArrayBuffer): void {
    const data =
      typeof frame === "string" || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame);
    this.onmessage?.({ data });
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as JsonObject);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  /** The types of the frames sent so far. */
  types(): unknown[] {
    return this.sent.map((frame) => frame["type"]);
  }
}

/** An auth service stand-in: a token, a signed-in flag and identity changes. */
export class ScriptedAuth implements MHNRealtimeAuth {
  token: string | undefined = "token-1";
  currentUser: object | undefined = { id: "u1" };
  realtimeIdentity = "1:u1:0";
  /** The outcome of the next `onTokenExpired` calls. */
  refreshOutcome: () => Promise<boolean> = () => Promise.resolve(true);
  refreshCalls = 0;
  private readonly _state = new MHNBroadcast<unknown>({ initial: () => this.currentUser });

  getAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }

  onTokenExpired(): Promise<boolean> {
    this.refreshCalls += 1;
    return this.refreshOutcome();
  }

  authStateChanges() {
    return this._state.stream;
  }

  /** Switches identity and publishes it, as a sign-in, sign-out or user switch does. */
  become(identity: string, token: string | undefined, user: object | undefined): void {
    this.realtimeIdentity = identity;
    this.token = token;
    this.currentUser = user;
    this._state.emit(user);
  }
}

type Answer = (request: HttpRequestOptions) => Promise<HttpResponsePayload>;

/** A request pipeline stand-in for watch reads: rows by query name and records by "model/id". */
export class ScriptedCore {
  readonly baseUrl: string;
  readonly apiKey = "pk_test";
  readonly requests: HttpRequestOptions[] = [];
  readonly reported: [string, MHNApiError][] = [];
  readonly reporter = {
    operationFailed: (operation: string, error: MHNApiError) => {
      this.reported.push([operation, error]);
    },
  };
  /** Rows each named query answers with. */
  readonly rows = new Map<string, JsonObject[]>();
  /** Records by "model/id"; absent ones answer "recordNotFound". */
  readonly records = new Map<string, JsonObject>();
  /** Replaces the default answer when set (once per request, in order). */
  readonly scripted: Answer[] = [];
  /** Requests whose answers are held until the test releases them. */
  hold: Promise<void> | undefined;

  constructor(baseUrl = "https://api.example.test/base") {
    this.baseUrl = baseUrl;
  }

  async request(request: HttpRequestOptions): Promise<HttpResponsePayload> {
    this.requests.push(request);
    const scripted = this.scripted.shift();
    const held = this.hold;
    const answer = (async () => {
      if (held !== undefined) await held;
      return scripted !== undefined ? scripted(request) : this._answer(request);
    })();
    const abort = request.abort;
    if (abort === undefined) return answer;
    return new Promise<HttpResponsePayload>((resolve, reject) => {
      const onAbort = () => reject(new MHNCancelledError());
      if (abort.aborted) onAbort();
      abort.addEventListener("abort", onAbort, { once: true });
      answer.then(resolve, reject);
    });
  }

  /** Reads sent so far (queries and record reads). */
  reads(): HttpRequestOptions[] {
    return this.requests;
  }

  private _answer(request: HttpRequestOptions): Promise<HttpResponsePayload> {
    const query = /^\/v1\/queries\/(.+)$/.exec(request.path);
    if (query !== null) {
      const rows = this.rows.get(query[1]!) ?? [];
      return Promise.resolve(payload({ data: rows.map((row) => ({ ...row })) }));
    }
    const record = /^\/v1\/records\/([^/]+)\/([^?]+)/.exec(request.path);
    const found =
      record === null
        ? undefined
        : this.records.get(`${decodeURIComponent(record[1]!)}/${decodeURIComponent(record[2]!)}`);
    if (found === undefined) {
      return Promise.reject(
        errorFromProblem(
          { code: "recordNotFound", detail: "gone", fix: "none", retry: "never" },
          404,
        ),
      );
    }
    return Promise.resolve(payload({ data: { ...found } }));
  }
}

export function payload(
  body: JsonObject,
  headers: Record<string, string> = {},
): HttpResponsePayload {
  return { status: 200, body, headers };
}

/** A ride row with system members. */
export function row(id: string, version = 1, extra: JsonObject = {}): JsonObject {
  return {
    id,
    createdAt: "2026-08-01T00:00:00.000Z",
    updatedAt: "2026-08-01T00:00:00.000Z",
    version,
    ...extra,
  };
}

/** Lets pending promise callbacks and immediate timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Everything one realtime test drives. */
export interface RealtimeRig {
  realtime: MHNRealtime;
  clock: FakeClock;
  core: ScriptedCore;
  auth: ScriptedAuth;
  sockets: ScriptedSocket[];
  states: MHNConnectionState[];
  /** The newest socket, once the client has made it. */
  socket(): Promise<ScriptedSocket>;
  /** Opens the newest socket and acknowledges its hello. */
  connect(): Promise<ScriptedSocket>;
}

/** A realtime client on fake time, scripted sockets and a scripted pipeline. */
export function realtimeRig(
  options: { random?: () => number; baseUrl?: string; withAuth?: boolean } = {},
): RealtimeRig {
  const clock = new FakeClock();
  const core = new ScriptedCore(options.baseUrl);
  const auth = new ScriptedAuth();
  const sockets: ScriptedSocket[] = [];
  const waiting: ((socket: ScriptedSocket) => void)[] = [];
  const realtime = new MHNRealtime({
    core,
    auth: options.withAuth === false ? undefined : auth,
    clock,
    random: options.random ?? (() => 0),
    webSocket: (url, protocols) => {
      const socket = new ScriptedSocket(url, protocols);
      sockets.push(socket);
      for (const resolve of waiting.splice(0)) resolve(socket);
      return socket;
    },
  });
  const states: MHNConnectionState[] = [];
  realtime.stateChanges().listen((state) => {
    states.push(state);
  });
  let used = 0;
  const socket = async (): Promise<ScriptedSocket> => {
    for (let i = 0; i < 20 && sockets.length <= used; i++) await settle();
    if (sockets.length <= used) {
      await new Promise<ScriptedSocket>((resolve) => waiting.push(resolve));
    }
    used = sockets.length;
    return sockets.at(-1)!;
  };
  const connect = async (): Promise<ScriptedSocket> => {
    const next = await socket();
    next.open();
    await settle();
    next.receive({ type: "helloAck", platformVersion: "2026-08-01", frameTypes: [] });
    return next;
  };
  return { realtime, clock, core, auth, sockets, states, socket, connect };
}
