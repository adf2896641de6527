/*
 * Checks the generator against the app's real schema and shape, then against altered copies of
 * them. The tests call `generateFiles` directly and write nothing, so the comparison with the
 * committed files fails whenever someone changes a template or the schema without regenerating.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { backendSchema } from "../../apps/mhn-app/backend/index.ts";
import { generateFiles } from "./generate.ts";
import { mhnAppShape } from "./mhn-app-shape.ts";
import { ShapeError } from "./schema-view.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("the app's generator", () => {
  it("gives the same files on every run, equal to the committed ones", async () => {
    const first = await generateFiles(backendSchema, root);
    const second = await generateFiles(backendSchema, root);
    expect([...second]).toEqual([...first]);
    // The path is passed as the assertion message, so a failure names the file that differs.
    for (const [path, text] of first) {
      expect(await readFile(join(root, path), "utf8"), path).toBe(text);
    }
  });

  it("follows the schema: a changed text limit changes the generated limit", async () => {
    const ride = backendSchema.collections["ride"]!;
    // Copies each level by spreading, so the shared `backendSchema` stays unchanged for the other
    // tests.
    const schema = {
      ...backendSchema,
      collections: {
        ...backendSchema.collections,
        ride: {
          ...ride,
          fields: { ...ride.fields, pickup: { type: "string", maxLength: 80, required: true } },
        },
      },
    } as const;
    const models = (await generateFiles(schema, root)).get("apps/mhn-app/src/mhn/models.g.ts");
    expect(models).toContain("pickup: 80,");
  });

  it.each([
    ["a field the schema lacks", { create: ["pickup", "colour"] }],
    ["an enumeration without a name", { enums: {} }],
  ])("refuses a shape naming %s", async (_, change) => {
    // Only the first record, ride, is altered; the rest of the shape remains valid, so the error
    // comes from that one change.
    const shape = {
      ...mhnAppShape,
      records: mhnAppShape.records.map((record, index) =>
        index === 0 ? { ...record, ...change } : record,
      ),
    };
    // The emitters throw synchronously, but inside an async function, so the error arrives as a
    // rejection.
    await expect(generateFiles(backendSchema, root, shape)).rejects.toThrow(ShapeError);
  });
});
