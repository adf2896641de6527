/*
 * Exercises the rule engine over HTTP calls, with a schema whose collections each isolate one kind
 * of rule. Two backends run on that schema, one with the `openHouse` setting on, and `ana` and
 * `bo` are accounts of the first. Records pile up in the shared backends as the tests run, so most
 * checks look for particular ids or use accounts of their own, and the aggregate test starts a
 * fresh backend.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { FormatError } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend, type Answer, type User } from "./helpers.ts";
import { ruleSchema } from "./support/rule-schema.ts";

let backend: TestBackend;
/**
 * The schema's default for `openHouse` is false, so this backend differs from the other by that
 * setting alone.
 */
let open: TestBackend;
let ana: User;
let bo: User;

beforeAll(async () => {
  backend = await TestBackend.start({ schema: ruleSchema });
  open = await TestBackend.start({ schema: ruleSchema, settings: { openHouse: true } });
  ana = await backend.signUp("Ana");
  bo = await backend.signUp("Bo");
});
afterAll(async () => {
  await backend.close();
  await open.close();
});

/**
 * Returns the answer whatever its status, for tests that expect a refusal. The default `on =
 * backend` is evaluated at call time, so it sees the backend that `beforeAll` assigned.
 */
async function create(as: User, collection: string, body: JsonObject, on = backend) {
  return on.call(`/v1/records/${collection}`, { token: as.token, body });
}

/**
 * For records a test needs as its starting point: anything but a 201 fails at once, with the
 * answer's body as the message.
 */
async function made(as: User, collection: string, body: JsonObject, on = backend) {
  const answer = await create(as, collection, body, on);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return dataOf(answer);
}

const url = (collection: string, record: JsonObject) =>
  `/v1/records/${collection}/${record["id"] as string}`;

/**
 * `extra` is spread after the empty `params`, so a caller that passes `params` replaces them
 * whole.
 */
async function query(as: User, name: string, extra: JsonObject = {}, on = backend) {
  const answer = await on.call(`/v1/queries/${name}`, {
    token: as.token,
    body: { params: {}, ...extra },
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer;
}

const ids = (answer: Answer) => (answer.body["data"] as JsonObject[]).map((r) => r["id"]);

describe("an empty rule list", () => {
  it("refuses every reader, the writer included, on a single record and in queries", async () => {
    const record = await made(ana, "hidden", { label: "x" });
    for (const as of [ana, bo]) {
      const read = await backend.call(url("hidden", record), { token: as.token });
      // A record the caller may not read answers as if it didn't exist, while a refused change to
      // a readable record, as in the next test, answers `permissionDenied`.
      expect(read.body["code"]).toBe("recordNotFound");
      expect(ids(await query(as, "hiddenAll"))).toEqual([]);
    }
  });

  it.each([
    ["update", { method: "PATCH", body: { label: "y" } }],
    ["delete", { method: "DELETE" }],
  ])("refuses every caller's %s", async (_name, init) => {
    const record = await made(ana, "pinned", { label: "x" });
    for (const as of [ana, bo]) {
      const answer = await backend.call(url("pinned", record), { ...init, token: as.token });
      expect(answer.body["code"]).toBe("permissionDenied");
    }
    // The read list of `pinned` holds one empty branch, which is true for everyone. Bo still
    // finding the record shows that the refused delete left it in place.
    expect(ids(await query(bo, "pinnedAll"))).toContain(record["id"]);
  });

  it("refuses every caller's create", async () => {
    for (const as of [ana, bo]) {
      expect((await create(as, "closed", { label: "x" })).body["code"]).toBe("permissionDenied");
    }
  });

  it("of values: `in` with no values never holds", async () => {
    // Ana is the writer and "paper" is an accepted shade, so the empty value list in the delete
    // rule is what refuses.
    const lantern = await made(ana, "lantern", { shade: "paper" });
    const answer = await backend.call(url("lantern", lantern), {
      method: "DELETE",
      token: ana.token,
    });
    expect(answer.body["code"]).toBe("permissionDenied");
  });
});

describe("an exists condition", () => {
  let box: JsonObject;
  let shelf: JsonObject;
  let bosBox: JsonObject;
  beforeAll(async () => {
    box = await made(ana, "box", { label: "mine", color: "red" });
    shelf = await made(ana, "shelf", { label: "mine too", color: "red" });
    bosBox = await made(bo, "box", { label: "his", color: "red" });
  });

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has created the records.
  it.each([
    ["the caller's own box of the same colour", () => box, "red", 201],
    ["the caller's own box of another colour (outer operand)", () => box, "blue", 403],
    ["another caller's box, while the caller owns one that fits (id)", () => bosBox, "red", 403],
    ["the id of the caller's own record in another collection", () => shelf, "red", 403],
    ["an id of no record", () => ({ id: "01NOSUCHRECORD" }), "red", 403],
  ])("naming %s answers %i", async (_name, target, color, status) => {
    // The rule looks up a box by `boxId` that the caller wrote and whose colour equals the new
    // tag's. For Bo's red box the id matches but the writer doesn't, and Ana's own red box must
    // not stand in for it.
    const answer = await create(ana, "tag", { boxId: target()["id"], color });
    expect(answer.status).toBe(status);
  });

  it("over the outer record limits query rows to the box's owner", async () => {
    const stuck = await made(bo, "sticker", { boxId: box["id"] as string });
    // Carries the id of a shelf, which the rule never finds among the boxes, though Ana wrote the
    // shelf.
    const loose = await made(bo, "sticker", { boxId: shelf["id"] as string });
    const seen = ids(await query(ana, "stickers"));
    expect(seen).toContain(stuck["id"]);
    expect(seen).not.toContain(loose["id"]);
    // Bo wrote both stickers, yet the read rule asks who owns the box, and no sticker names a box
    // of his.
    expect(ids(await query(bo, "stickers"))).toEqual([]);
    const read = await backend.call(url("sticker", stuck), { token: ana.token });
    expect(read.status).toBe(200);
  });
});

describe("a transition", () => {
  // The transition on `board` lists `status` alone. The move from draft to shared would pass
  // without `rank` beside it.
  it("refuses a patch touching one allowed field and one outside its list, whole", async () => {
    const board = await made(ana, "board", { status: "draft", rank: 1 });
    const answer = await backend.call(url("board", board), {
      method: "PATCH",
      token: ana.token,
      body: { status: "shared", rank: 2 },
    });
    expect(answer.body["code"]).toBe("permissionDenied");
    const after = dataOf(await backend.call(url("board", board), { token: ana.token }));
    // Version 1 shows that nothing was written, not even the allowed field.
    expect(after).toMatchObject({ status: "draft", rank: 1, version: 1 });
  });

  it.each([
    ["the owner shares a draft", "ana", "draft", 200],
    ["another caller shares it (before rule)", "bo", "draft", 403],
    ["the owner moves a shared board back (old operand)", "ana", "shared", 403],
  ])("%s: %s", async (_name, who, from, status) => {
    const board = await made(ana, "board", { status: from });
    // Flips the status, so a draft is moved to shared and a shared board to draft.
    const to = from === "draft" ? "shared" : "draft";
    const answer = await backend.call(url("board", board), {
      method: "PATCH",
      token: (who === "ana" ? ana : bo).token,
      body: { status: to },
    });
    expect(answer.status).toBe(status);
  });
});

describe("presence conditions", () => {
  // A lamp needs a shade and must have no bulb: the second body breaks the absence test, the empty
  // one the presence test.
  it.each([
    [{ shade: "linen" }, 201],
    [{ shade: "linen", bulb: "led" }, 403],
    [{}, 403],
  ])("create a lamp %j answers %i", async (body, status) => {
    expect((await create(ana, "lamp", body)).status).toBe(status);
  });
});

describe("a setting condition", () => {
  it.each([
    ["lamps", "lamp", "a branch of its own"],
    ["lanterns", "lantern", "inside anyOf beside a row condition"],
  ])("shows other callers' %s only while the setting is on (%s)", async (name, collection) => {
    // Ana and Bo are signed up on the strict backend, so the open one needs accounts of its own.
    const [anaOff, boOff] = [await open.signUp("Ana"), await open.signUp("Bo")];
    // Both bodies have to pass the create rules: a lamp needs some shade, while a lantern takes
    // "paper" or "glass" and would refuse "linen".
    const body = collection === "lamp" ? { shade: "linen" } : { shade: "glass" };
    const strict = await made(ana, collection, body);
    const roomy = await made(anaOff, collection, body, open);
    expect(ids(await query(bo, name))).not.toContain(strict["id"]);
    // The writer still sees the record with the setting off, through the `own` alternative, so the
    // missing row above is due to who asks.
    expect(ids(await query(ana, name))).toContain(strict["id"]);
    expect(ids(await query(boOff, name, {}, open))).toContain(roomy["id"]);
    const read = await backend.call(url(collection, strict), { token: bo.token });
    expect(read.body["code"]).toBe("recordNotFound");
    expect((await open.call(url(collection, roomy), { token: boOff.token })).status).toBe(200);
  });

  it("must be declared by the schema", async () => {
    // A rule that names an undeclared setting makes the schema itself invalid, hence a
    // `FormatError`. Below, the schema is valid and the start options name the unknown setting,
    // which gives a `RangeError`.
    await expect(
      TestBackend.start({
        schema: {
          ...ruleSchema,
          collections: {
            pinned: {
              fields: {},
              rules: { read: [[{ setting: "nope" }]], create: [], update: [], delete: [] },
            },
          },
          queries: {},
        },
      }),
    ).rejects.toThrow(FormatError);
    await expect(
      TestBackend.start({ schema: ruleSchema, settings: { nope: true } }),
    ).rejects.toThrow(RangeError);
  });
});

describe("a writer named by the client", () => {
  // The writers are functions because `ana` and `bo` are still unset when this table is built. A
  // null writer fails validation with 400, before any question of permission; another user's id is
  // well formed but refused with 403.
  it.each([
    ["the caller", () => ana.id, 201, undefined],
    ["another user", () => bo.id, 403, "permissionDenied"],
    ["nobody", () => null, 400, "validationFailed"],
  ])("naming %s answers %i", async (_name, writer, status, code) => {
    const answer = await create(ana, "letter", { label: "x", createdBy: writer() });
    expect(answer.status).toBe(status);
    if (code !== undefined) expect(answer.body["code"]).toBe(code);
    else expect(dataOf(answer)["createdBy"]).toBe(ana.id);
  });
});

describe("the people directory", () => {
  it("lists only users linked through its own collection", async () => {
    // Three new accounts, so that no invite from elsewhere can add a link to the exact sets below.
    const [host, guest, stranger] = [
      await backend.signUp("Domacin"),
      await backend.signUp("Gost"),
      await backend.signUp("Stranac"),
    ];
    await made(host, "invite", { guest: guest.id });
    // A memo has the same `guest` field as an invite, but the `guests` query links through
    // `invite` alone, so the stranger must stay out.
    await made(host, "memo", { guest: stranger.id });
    const listed = ids(await query(host, "guests"));
    expect(new Set(listed)).toEqual(new Set([host.id, guest.id]));
    // The link works in both directions: the guest sees the host although the host wrote the
    // invite. A user without links sees just their own entry.
    expect(ids(await query(guest, "guests"))).toContain(host.id);
    expect(ids(await query(stranger, "guests"))).toEqual([stranger.id]);
  });
});

describe("an aggregate", () => {
  it("counts only the rows of its filter", async () => {
    // Boards are readable by all and other tests create some, so exact numbers need a backend with
    // no other rows.
    const fresh = await TestBackend.start({ schema: ruleSchema });
    try {
      const user = await fresh.signUp("Brojac");
      for (const [status, rank] of [
        ["draft", 3],
        ["draft", 5],
        ["shared", 9],
      ] as const) {
        await made(user, "board", { status, rank }, fresh);
      }
      const answer = await query(user, "draftCount", { params: { status: "draft" } }, fresh);
      // Ranks 3 and 5 are drafts, giving a count of 2 and a top of 5. Without the filter the
      // shared board would make it 3 and 9.
      expect(answer.body["data"]).toEqual({ count: 2, top: 5 });
    } finally {
      await fresh.close();
    }
  });
});

describe("query pages", () => {
  it("ends two full pages of visible rows with no more and no page token", async () => {
    const writer = await backend.signUp("Pera");
    const other = await backend.signUp("Mika");
    const mine: unknown[] = [];
    for (let i = 0; i < 4; i += 1) {
      mine.push((await made(writer, "box", { label: `b${i}`, color: "red" }))["id"]);
      // Boxes are readable by their writer alone, so these rows are hidden from Pera and lie
      // between hers: b0, o0, b1, o1 and so on.
      await made(other, "box", { label: `o${i}`, color: "red" });
    }
    const first = await query(writer, "boxes", { pageSize: 2 });
    expect(first.body["hasMore"]).toBe(true);
    expect(typeof first.body["nextPageToken"]).toBe("string");
    const second = await query(writer, "boxes", {
      pageSize: 2,
      pageToken: first.body["nextPageToken"] as string,
    });
    // With two rows a page, the second page holds b2 and b3. The hidden o3 still follows in
    // creation order, and it must not count as more.
    expect(second.body["hasMore"]).toBe(false);
    expect(second.body).not.toHaveProperty("nextPageToken");
    const seen = [...ids(first), ...ids(second)];
    // The length rules out repeated rows and the set comparison rules out missing ones, so both
    // are needed.
    expect(seen).toHaveLength(4);
    expect(new Set(seen)).toEqual(new Set(mine));
  });
});
