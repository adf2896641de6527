/*
 * Runs the three emitters over one schema and shape and formats their texts, leaving it to the
 * caller to write or compare them.
 */
import { join } from "node:path";
import type { BackendSchema } from "@moorhen/schema";
import { format, resolveConfig } from "prettier";
import { emitClient } from "./emit-client.ts";
import { emitData } from "./emit-data.ts";
import { emitModels } from "./emit-models.ts";
import type { MhnAppShape } from "./mhn-app-shape.ts";
import { mhnAppShape } from "./mhn-app-shape.ts";

/** The generated files (path from the repository root to text), formatted with prettier. */
export async function generateFiles(
  schema: BackendSchema,
  root: string,
  shape: MhnAppShape = mhnAppShape,
): Promise<Map<string, string>> {
  // All texts are built before any formatting starts, so an error in one emitter rejects the whole
  // call and no partial map is returned.
  const texts: [string, string][] = [
    ["apps/mhn-app/src/mhn/models.g.ts", emitModels(schema, shape)],
    ["apps/mhn-app/src/mhn/client.g.ts", emitClient(schema, shape)],
    ["apps/mhn-app/src/data/data.g.ts", emitData(schema, shape)],
  ];
  const files = new Map<string, string>();
  for (const [path, text] of texts) {
    // `resolveConfig` gives null when no configuration applies. Prettier picks its parser from the
    // `.ts` ending of `filepath`.
    const options = (await resolveConfig(join(root, path))) ?? {};
    files.set(path, await format(text, { ...options, filepath: join(root, path) }));
  }
  return files;
}
