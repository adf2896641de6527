/*
 * Supplies the fixtures for the emulator's own tests: a publishable key, a schema with one `note`
 * collection, a maker of valid notes, and a command line app built on them. The app's seed signs
 * up a writer and then plants a note from the same maker, so the seeded data has to keep fitting
 * the schema's fields.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import type { BackendSchema, Condition } from "@moorhen/schema";
import type { CliApp } from "../../src/cli-options.ts";

/** The publishable key the emulator's own tests configure. */
export const testApiKey = "pk_test_emulatorOwnTests0000001";

/**
 * As a rule's one condition, this limits reading, changing and deleting to the record's writer.
 */
const own: Condition = { eq: [{ field: "createdBy" }, { caller: true }] };

/** A small schema of the emulator's own tests: notes their writer alone sees and changes. */
export const testSchema: BackendSchema = {
  configVersion: 7,
  collections: {
    note: {
      fields: {
        title: { type: "string", maxLength: 100, required: true },
        body: { type: "string", maxLength: 500 },
        rank: { type: "integer", min: 0, max: 1000 },
        status: { type: "enum", values: ["draft", "shared"], required: true },
      },
      rules: {
        read: [[own]],
        create: [[]],
        update: [{ before: [own], after: [], fields: ["title", "body", "rank", "status"] }],
        delete: [[own]],
      },
    },
  },
  queries: {
    notes: {
      kind: "list",
      collection: "note",
      params: {},
      where: [],
      orderBy: { field: "createdAt", direction: "desc" },
    },
  },
  files: {
    scans: { contentTypes: ["image/png", "image/jpeg"], maxSizeBytes: 1000 },
  },
  settings: {
    openHouse: { default: true, description: "A setting for the command line's tests." },
  },
};

/** A note as the tests create it. */
export function noteFields(overrides: JsonObject = {}): JsonObject {
  // Overrides are spread last and win over the defaults, so `noteFields({ rank: 5 })` changes the
  // rank and keeps the rest. The defaults include both required fields, `title` and `status`.
  return { title: "Shopping", body: "Bread, milk", rank: 1, status: "draft", ...overrides };
}

/** The command line of the test schema, with one seed and one switch. */
export const testCliApp: CliApp = {
  options: { schema: testSchema, apiKeys: [testApiKey] },
  seeds: {
    demo: {
      help: "create one test writer",
      // The password falls back with `||`, so an empty environment variable counts as unset too.
      make: (env) => ({
        accounts: [
          {
            role: "writer",
            email: "writer@example.test",
            password: env["TEST_WRITER_PASSWORD"] || "writer-pass-1",
            displayName: "Wren",
          },
        ],
        // Reads the account through `this`, so it has to be called as a method of the object that
        // `make` returns; detached, it would lose `accounts`.
        async plant(store) {
          // Without an id there is no writer to plant the note for, so the note is skipped.
          const id = await store.addUser(this.accounts[0]!);
          if (id !== undefined) store.addRecord("note", id, noteFields());
        },
      }),
    },
  },
  settingSwitches: [
    {
      setting: "openHouse",
      flag: "no-open-house",
      env: "MHN_TEST_OPEN_HOUSE",
      help: "the test setting is off",
    },
  ],
};
