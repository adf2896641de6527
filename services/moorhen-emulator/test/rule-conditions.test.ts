/*
 * Tests the `ne` condition through record creation on a running backend, and the checking of
 * account deletion declarations when a backend starts. The first group shares one backend and
 * signs up a user for each case; the second expects the start itself to fail.
 */
import { FormatError } from "@moorhen/cloud-core";
import type { AccountDeletionSchema, BackendSchema } from "@moorhen/schema";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestBackend } from "./helpers.ts";

// Labels may be created only when they differ from "locked" and from the writer's id.
const schema: BackendSchema = {
  configVersion: 1,
  collections: {
    label: {
      fields: { name: { type: "string", maxLength: 64 }, by: { type: "string", maxLength: 64 } },
      rules: {
        read: [[]],
        create: [
          [
            { ne: [{ field: "name" }, { value: "locked" }] },
            { ne: [{ field: "by" }, { caller: true }] },
          ],
        ],
        update: [],
        delete: [],
      },
    },
  },
  queries: {},
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start({ schema });
});
afterAll(() => backend.close());

/**
 * The last two cases leave out one field and give the other a value that passes, so the absent
 * value alone decides the 403.
 */
const cases: [string, Record<string, string>, number][] = [
  ["both values present and different", { name: "open", by: "usr_someoneElse" }, 201],
  ["a value equal to the constant", { name: "locked", by: "usr_someoneElse" }, 403],
  ["a value equal to the caller", { name: "open", by: "<caller>" }, 403],
  ["an absent value, which never differs", { by: "usr_someoneElse" }, 403],
  ["another absent value", { name: "open" }, 403],
];

describe("the ne condition", () => {
  it.each(cases)("holds only for %s", async (_name, fields, status) => {
    const user = await backend.signUp("Ne");
    // The caller's id exists only after sign-up, so the table holds a placeholder that is replaced
    // here. Other values of `by` are sent as they stand.
    const body = { ...fields, ...(fields.by === "<caller>" ? { by: user.id } : {}) };
    const answer = await backend.call("/v1/records/label", { token: user.token, body });
    expect(answer.status).toBe(status);
  });
});

/**
 * The first declaration names a field that label doesn't have; the second uses an `old` operand in
 * `refusedWhile`.
 */
const badDeclarations: [string, AccountDeletionSchema][] = [
  ["deletes", { deletes: [{ present: { field: "nope" } }] }],
  ["refusedWhile", { refusedWhile: [{ eq: [{ field: "name" }, { old: "name" }] }] }],
];

describe("account deletion declarations", () => {
  it.each(badDeclarations)(
    "are checked like rules: a bad %s is refused at start",
    async (_name, accountDeletion) => {
      const label = schema.collections["label"]!;
      // The start rejects, so there is no backend to close.
      await expect(
        TestBackend.start({
          schema: { ...schema, collections: { label: { ...label, accountDeletion } } },
        }),
      ).rejects.toThrow(FormatError);
    },
  );
});
