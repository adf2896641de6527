/*
 * Runs the emulator as a real child process, kills it with SIGKILL after a series of acknowledged
 * writes, and starts another on the same directory. The second process must know the notes, the
 * signing key, the account and the stored answer of the last request. A separate process is needed
 * because SIGKILL gives the program no chance to flush or close anything. Both launches share one
 * data directory, so they must run one after the other.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { apiVersion, type JsonObject } from "@moorhen/cloud-core";
import { afterAll, describe, expect, it } from "vitest";
import { newUlid } from "../src/ids.ts";
import { noteFields, testApiKey } from "./support/test-schema.ts";

/**
 * The child runs from the package's root, against which the relative script path in launch is
 * resolved.
 */
const packageDir = fileURLToPath(new URL("..", import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), "mhn-emulator-durability-"));
const children: ChildProcess[] = [];

afterAll(() => {
  // Ends a process that a failed test left running, before its directory is removed.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the emulator process on `dataDir` and answers its base URL once it listens. */
function launch(): Promise<{ child: ChildProcess; baseUrl: string }> {
  // Port 0 lets the system choose a free port; the real one is then read from the child's output.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "test/support/test-main.ts", "--port", "0", "--data-dir", dataDir],
    { cwd: packageDir, stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    // Collects both output streams, because a line may arrive in several chunks and an early exit
    // should be reported with all that was printed.
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match !== null) resolve({ child, baseUrl: match[1]! });
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Rejects when the child ends before it listens. After the promise has resolved this has no
    // effect, so the later kill does not count as a failed launch.
    child.once("exit", (code) => reject(new Error(`emulator exited (${code}): ${output}`)));
  });
}

/**
 * Each call gets a fresh idempotency key unless one is passed; passing the same key twice is what
 * turns a request into a retry.
 */
async function call(baseUrl: string, path: string, body: unknown, token?: string, key = newUlid()) {
  const headers: Record<string, string> = {
    "MHN-Api-Key": testApiKey,
    "MHN-Version": apiVersion,
    "Content-Type": "application/json",
    "Idempotency-Key": key,
  };
  if (token !== undefined) headers["Authorization"] = "Bearer " + token;
  const response = await fetch(baseUrl + path, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    stored: response.headers.get("mhn-idempotency-stored"),
    body: (await response.json()) as JsonObject,
  };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Waits for the exit itself, not just for the signal to be sent, so the next launch does not
    // overlap with the old process.
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

describe("durability", () => {
  it("keeps every acknowledged write across SIGKILL and a restart on the same data dir", async () => {
    const first = await launch();
    const credentials = { email: "trajno@example.test", password: "longenough" };
    const signUp = await call(first.baseUrl, "/v1/auth/email/signUp", credentials);
    expect(signUp.status).toBe(201);
    const token = (signUp.body["data"] as JsonObject)["accessToken"] as string;
    const acknowledged: string[] = [];
    const lastKey = newUlid();
    // Each write is awaited and its id noted only after a 201, so the list holds exactly what the
    // emulator has acknowledged. The last round, i = 24, uses the key that is kept for the retry.
    for (let i = 0; i < 25; i += 1) {
      const key = i === 24 ? lastKey : newUlid();
      const answer = await call(
        first.baseUrl,
        "/v1/records/note",
        noteFields({ rank: i }),
        token,
        key,
      );
      expect(answer.status).toBe(201);
      acknowledged.push((answer.body["data"] as JsonObject)["id"] as string);
    }
    await killed(first.child);

    const second = await launch();
    // The signing key survived too: the old access token still verifies.
    const page = await call(
      second.baseUrl,
      "/v1/queries/notes",
      { params: {}, pageSize: 100 },
      token,
    );
    expect(page.status).toBe(200);
    const ids = (page.body["data"] as JsonObject[]).map((r) => r["id"]);
    // Both lists are sorted because only the set matters here. The page size of 100 leaves room
    // for all 25, and equality also rules out notes that were never acknowledged.
    expect([...ids].sort()).toEqual([...acknowledged].sort());
    // The stored answer of the last write survived with it: a retry replays, not repeats.
    const retry = await call(
      second.baseUrl,
      "/v1/records/note",
      noteFields({ rank: 24 }),
      token,
      lastKey,
    );
    expect(retry.stored).toBe("true");
    // The same id as before the kill shows that the retry created no second note.
    expect((retry.body["data"] as JsonObject)["id"]).toBe(acknowledged[24]);
    const signIn = await call(second.baseUrl, "/v1/auth/email/signIn", credentials);
    expect(signIn.status).toBe(200);
    await killed(second.child);
  }, 60_000);
});
