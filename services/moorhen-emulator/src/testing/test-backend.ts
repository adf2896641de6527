import { apiVersion, type JsonObject } from "@moorhen/cloud-core";
import { newUlid } from "../ids.ts";
import type { EmulatorOptions } from "../options.ts";
import { startEmulator, type RunningEmulator } from "../server.ts";

/** One HTTP answer, body parsed. */
export interface Answer {
  status: number;
  headers: Headers;
  body: JsonObject;
}

/** Options of one request to the emulator. */
export interface Call {
  method?: string;
  body?: unknown;
  /** Raw body text (sent as JSON content type). */
  raw?: string;
  token?: string;
  /** An Idempotency-Key; mutations get a fresh one unless `null`. */
  key?: string | null;
  headers?: Record<string, string>;
}

/**
 * A started emulator (in memory, on a free port, unless the options say
 * otherwise) and a small client for it that sends the first API key.
 */
export class TestBackend {
  protected constructor(
    readonly emulator: RunningEmulator,
    private readonly _apiKey: string,
  ) {}

  static async start(options: EmulatorOptions): Promise<TestBackend> {
    const emulator = await startEmulator({ port: 0, memory: true, ...options });
    return new TestBackend(emulator, options.apiKeys[0] ?? "");
  }

  /** The key its requests send (the first configured one). */
  get apiKey(): string {
    return this._apiKey;
  }

  close(): Promise<void> {
    return this.emulator.close();
  }

  async call(path: string, call: Call = {}): Promise<Answer> {
    const method =
      call.method ?? (call.body === undefined && call.raw === undefined ? "GET" : "POST");
    const headers: Record<string, string> = {
      "MHN-Api-Key": this._apiKey,
      "MHN-Version": apiVersion,
    };
    const text = call.raw ?? (call.body === undefined ? undefined : JSON.stringify(call.body));
    if (text !== undefined) headers["Content-Type"] = "application/json";
    const mutation =
      method !== "GET" && !path.startsWith("/v1/queries/") && !path.startsWith("/v1/appLogs");
    if (call.key !== null && (call.key !== undefined || mutation)) {
      headers["Idempotency-Key"] = call.key ?? newUlid();
    }
    if (call.token !== undefined) headers["Authorization"] = "Bearer " + call.token;
    Object.assign(headers, call.headers);
    const response = await fetch(this.emulator.baseUrl + path, { method, headers, body: text });
    const raw = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: raw === "" ? {} : (JSON.parse(raw) as JsonObject),
    };
  }

  /** Signs up a user and answers its access token and id. */
  async signUp(name: string, password = "correct horse"): Promise<User> {
    const email = `${name.toLowerCase()}.${newUlid().slice(-6)}@example.test`;
    const answer = await this.call("/v1/auth/email/signUp", {
      body: { email, password, profile: { displayName: name } },
    });
    if (answer.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
    const data = answer.body["data"] as JsonObject;
    const user = data["user"] as JsonObject;
    return {
      id: user["id"] as string,
      email,
      password,
      token: data["accessToken"] as string,
      refreshToken: data["refreshToken"] as string,
    };
  }
}

/** A signed-up test user. */
export interface User {
  id: string;
  email: string;
  password: string;
  token: string;
  refreshToken: string;
}

/** The "data" member of an answer as an object. */
export function dataOf(answer: Answer): JsonObject {
  return answer.body["data"] as JsonObject;
}
