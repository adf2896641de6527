/*
 * Writes notes over HTTP and compares them with what an onChange listener collected on the same
 * emulator. A create, an accepted patch, a refused patch and a delete go in, and three changes
 * must come out. The listener is in place before the first write and removed before the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordChange } from "../src/index.ts";
import { dataOf, TestBackend } from "./helpers.ts";
import { noteFields } from "./support/test-schema.ts";

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());

describe("the change feed", () => {
  it("announces each committed write once, in rising seq order, and nothing for a refused one", async () => {
    const user = await backend.signUp("Tok");
    const other = await backend.signUp("Drugi");
    const changes: RecordChange[] = [];
    const stop = backend.emulator.onChange((change) => changes.push(change));
    const created = await backend.call("/v1/records/note", {
      token: user.token,
      body: noteFields(),
    });
    const id = dataOf(created)["id"] as string;
    const patched = await backend.call(`/v1/records/note/${id}`, {
      method: "PATCH",
      token: user.token,
      body: { status: "shared" },
    });
    expect(patched.status).toBe(200);
    const refused = await backend.call(`/v1/records/note/${id}`, {
      method: "PATCH",
      token: other.token,
      body: { rank: 2 },
    });
    expect(refused.status).toBe(404);
    await backend.call(`/v1/records/note/${id}`, { method: "DELETE", token: user.token });
    stop();
    // Written after stop(), so it must not reach the array, yet it still moves headSeq past the
    // last collected seq.
    await backend.call("/v1/records/note", { token: user.token, body: noteFields() });
    // The delete reports version 2, the version the update left, so deleting does not count as a
    // new version.
    expect(changes.map((c) => [c.kind, c.id, c.version])).toEqual([
      ["created", id, 1],
      ["updated", id, 2],
      ["deleted", id, 2],
    ]);
    const seqs = changes.map((c) => c.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // The sort check alone would let equal numbers pass; three distinct values rule that out.
    expect(new Set(seqs).size).toBe(3);
    expect(backend.emulator.headSeq()).toBeGreaterThan(seqs.at(-1)!);
  });
});
