/*
 * Drives the link table through scripted reads and a clock that moves only when a test adds to it,
 * so the 1.5 s and 60 s limits are hit to the millisecond without real waiting. Each test builds
 * its own rig, and the read count tells a fresh read from a reused one. The last suite checks the
 * decoder alone.
 */
import { describe, expect, it } from "vitest";
import { PictureLinkTable, decodePictureTable } from "../src/index.ts";

/** A table over scripted asset texts (a thrown Error is a failed read) on a hand-moved clock. */
function rig(texts: (string | Error)[]) {
  const clock = { ms: 1_000_000 };
  let reads = 0;
  const table = new PictureLinkTable({
    now: () => clock.ms,
    load: () => {
      // The last text repeats once the script runs out, so a rig with one text answers any number
      // of reads.
      const next = texts[Math.min(reads, texts.length - 1)];
      reads++;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? "{}");
    },
  });
  // The count is handed out as a function because a plain number would stay at 0.
  return { table, clock, reads: () => reads };
}

const entries = (links: ReadonlyMap<string, string>) => Object.fromEntries(links);

describe("PictureLinkTable", () => {
  it("reads the asset once for the first callers, even when they ask again", async () => {
    const { table, reads } = rig(['{"a":"/a.svg"}']);
    // The second call comes 0 ms after the first, so even with `again` it waits for the pending
    // read.
    const [first, second] = await Promise.all([table.links(), table.links(true)]);
    expect(entries(first)).toEqual({ a: "/a.svg" });
    expect(second).toBe(first);
    expect(reads()).toBe(1);
  });

  it("re-reads only when asked again and 1.5 s have passed since the last read", async () => {
    const { table, clock, reads } = rig(['{"a":"1"}', '{"a":"1","b":"2"}']);
    await table.links();
    clock.ms += 1499;
    await table.links(true);
    expect(reads()).toBe(1);
    clock.ms += 1;
    // 1500 ms have now passed, but without `again` the call must still not read.
    await table.links();
    expect(reads()).toBe(1);
    expect(entries(await table.links(true))).toEqual({ a: "1", b: "2" });
    expect(reads()).toBe(2);
  });

  it("keeps the current table when a re-read has as many entries", async () => {
    const { table, clock } = rig(['{"a":"1"}', '{"a":"changed"}', '{"a":"x","b":"2"}']);
    await table.links();
    clock.ms += 1500;
    // One entry against one: the new value is dropped, yet the read time moves, so another 1.5 s
    // must pass.
    expect(entries(await table.links(true))).toEqual({ a: "1" });
    clock.ms += 1500;
    expect(entries(await table.links(true))).toEqual({ a: "x", b: "2" });
  });

  it("takes the first table that reads, whatever its size", async () => {
    const { table, clock } = rig([new Error("offline"), "{}", '{"a":"1"}']);
    expect(entries(await table.links())).toEqual({});
    clock.ms += 1500;
    // The failed read set the change time, so an equally empty table changes nothing.
    expect(entries(await table.links(true))).toEqual({});
    clock.ms += 1500;
    expect(entries(await table.links(true))).toEqual({ a: "1" });
  });

  it("grows until 60 s after its last change; a failed re-read does not extend it", async () => {
    const { table, clock } = rig(['{"a":"1"}', new Error("gone")]);
    expect(table.growing).toBe(true);
    await table.links();
    clock.ms += 59_999;
    expect(table.growing).toBe(true);
    // The last read is 59,999 ms old, so this call does read and meets the Error.
    await table.links(true);
    // The failure after a change leaves the change time where it was.
    clock.ms += 1;
    expect(table.growing).toBe(false);
    expect(entries(await table.links())).toEqual({ a: "1" });
  });

  // The first text fails in `JSON.parse`, the other two at the object check; null needs its own
  // test there because its `typeof` is "object".
  it.each([
    ["a bad asset", "not json"],
    ["an array", '["a"]'],
    ["null", "null"],
  ])("leaves the table empty on %s and stops growing after 60 s", async (_name, text) => {
    const { table, clock } = rig([text]);
    expect(entries(await table.links())).toEqual({});
    // The failed first read set the change time, and growth ends at exactly 60 s.
    clock.ms += 60_000;
    expect(table.growing).toBe(false);
  });
});

describe("decodePictureTable", () => {
  it("takes every value as text and keeps member order", () => {
    const links = decodePictureTable('{"b":"/b.svg","a":7,"c":true,"d":null,"e":{"x":1}}');
    // Spreading the map into an array makes the order count in the comparison.
    expect([...links]).toEqual([
      ["b", "/b.svg"],
      ["a", "7"],
      ["c", "true"],
      ["d", "null"],
      ["e", '{"x":1}'],
    ]);
  });
});
