/*
 * Checks when a record write raises a user's claims revision and how that user learns of it. The
 * first suite calls claimsRaisedBy directly with the record before and after a write. The second
 * starts a backend whose note collection carries the same trigger, then follows the revision
 * through the event stream and into the answer of a token refresh. Both rest on one rule: crossing
 * the border of the "shared" state counts, staying on one side does not.
 */
import type { BackendSchema } from "@moorhen/schema";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claimsRaisedBy } from "../src/schema/claims-triggers.ts";
import { dataOf, TestBackend } from "./helpers.ts";
import { noteFields, testApiKey, testSchema } from "./support/test-schema.ts";

/**
 * Reads as: when status enters or leaves "shared", raise the revision of the user whose id stands
 * in createdBy.
 */
const trigger = { field: "status", values: ["shared"], user: "createdBy" } as const;

/**
 * Copies the test schema and replaces only the note collection, so the other tests' schema keeps
 * its own behaviour.
 */
const schema: BackendSchema = {
  ...testSchema,
  collections: { note: { ...testSchema.collections["note"]!, claimsRevision: [trigger] } },
};

describe("claimsRaisedBy", () => {
  const draft = { status: "draft", createdBy: "u1" };
  const shared = { status: "shared", createdBy: "u1" };
  it.each([
    ["entering the state", draft, shared, ["u1"]],
    ["leaving the state", shared, draft, ["u1"]],
    ["staying in it", shared, { ...shared, title: "x" }, []],
    ["staying out of it", draft, { status: "other", createdBy: "u1" }, []],
    ["a record created in it", undefined, shared, ["u1"]],
    ["a record created outside it", undefined, draft, []],
    ["a record deleted in it", shared, undefined, ["u1"]],
    ["a record deleted outside it", draft, undefined, []],
    [
      "a move that changes the user too",
      shared,
      { status: "draft", createdBy: "u2" },
      ["u1", "u2"],
    ],
  ])("raises for %s", (_label, before, after, users) => {
    // An undefined before stands for a create and an undefined after for a delete. When the move
    // also changes createdBy, both users are expected, the earlier one first: u1 loses the shared
    // record's claim and u2 is named by the new state.
    expect(claimsRaisedBy([trigger], before, after)).toEqual(users);
  });

  it("raises nothing without triggers", () => {
    expect(claimsRaisedBy(undefined, undefined, { status: "shared", createdBy: "u1" })).toEqual([]);
  });
});

describe("a write that the schema declares changes the claims", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await TestBackend.start({ schema });
  });
  afterAll(() => backend.close());

  // Opens the event stream and returns a reader that keeps its text between calls, so a later read
  // still sees earlier frames.
  async function events(token: string): Promise<{ read: (count: number) => Promise<string> }> {
    const response = await fetch(backend.emulator.baseUrl + "/v1/auth/events", {
      headers: {
        "MHN-Api-Key": testApiKey,
        "MHN-Version": "2026-08-01",
        Authorization: `Bearer ${token}`,
      },
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = "";
    return {
      async read(count) {
        // Splitting gives one piece more than there are events. With count 2, one event makes 2
        // pieces and reading goes on; two events make 3 pieces and it stops.
        while (text.split("event: auth.claimsUpdated").length <= count) {
          const { done, value } = await reader.read();
          if (done) break;
          // The stream option holds back a character whose bytes are split over two chunks until
          // the rest arrives.
          text += decoder.decode(value, { stream: true });
        }
        return text;
      },
    };
  }

  // The exact text of one event: the revision doubles as the event id, and the blank line ends the
  // frame.
  function frame(userId: string, revision: number): string {
    return `event: auth.claimsUpdated\nid: ${revision}\ndata: ${JSON.stringify({ endUserId: userId, revision })}\n\n`;
  }

  it("raises the owner's revision in the write, tells its stream, and the next token carries it", async () => {
    const user = await backend.signUp("Claims");
    const stream = await events(user.token);
    const created = await backend.call("/v1/records/note", {
      token: user.token,
      body: noteFields(),
    });
    const id = dataOf(created)["id"] as string;
    const share = (status: string) =>
      backend.call(`/v1/records/note/${id}`, {
        method: "PATCH",
        token: user.token,
        body: { status },
      });
    expect((await share("shared")).status).toBe(200);
    // Repeats the same status, so the record stays in the state and no revision is raised. The
    // three patches therefore give revisions 1 and 2, not 3.
    expect((await share("shared")).status).toBe(200);
    expect((await share("draft")).status).toBe(200);
    const text = await stream.read(2);
    expect(text).toContain(frame(user.id, 1) + "");
    expect(text.indexOf(frame(user.id, 1))).toBeLessThan(text.indexOf(frame(user.id, 2)));
    // Three pieces mean exactly two events so far, which shows that the repeated patch announced
    // nothing.
    expect(text.split("event: auth.claimsUpdated")).toHaveLength(3);
    const refreshed = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(dataOf(refreshed)["claimsRevision"]).toBe(2);
  });

  it("leaves the revision alone when the write is refused", async () => {
    const owner = await backend.signUp("Owner");
    const other = await backend.signUp("Other");
    const created = await backend.call("/v1/records/note", {
      token: owner.token,
      body: noteFields(),
    });
    const id = dataOf(created)["id"] as string;
    const refused = await backend.call(`/v1/records/note/${id}`, {
      method: "PATCH",
      token: other.token,
      body: { status: "shared" },
    });
    expect(refused.status).toBe(404);
    const me = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: owner.refreshToken },
    });
    // Still 0 for the owner, whose record the other user tried to share: the refused write left no
    // trace in the claims.
    expect(dataOf(me)["claimsRevision"]).toBe(0);
  });

  it("tells a stream opened with an older token of the current revision at once", async () => {
    const user = await backend.signUp("Late");
    const created = await backend.call("/v1/records/note", {
      token: user.token,
      body: noteFields({ status: "shared" }),
    });
    expect(created.status).toBe(201);
    // The stream opens only after the create has raised the revision to 1, while the token dates
    // from sign-up. The frame read here is thus sent because of the opening itself, not because of
    // a later write.
    const stream = await events(user.token);
    expect(await stream.read(1)).toContain(frame(user.id, 1));
  });
});
