// `npm run generate`: writes the app's generated files from its backend schema.
// `npm run generate -- --check`: writes nothing and fails when a file differs.
import { readFile, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { backendSchema } from "../../apps/mhn-app/backend/index.ts";
import { generateFiles } from "./generate.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Any read failure counts as no content, so a file that does not exist yet compares as different
 * and is written, or reported under `--check`.
 */
async function current(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes("--check");
  const files = await generateFiles(backendSchema, root);
  const stale: string[] = [];
  for (const [path, text] of files) {
    const absolute = join(root, path);
    // Identical files are skipped, which leaves their modification times alone.
    if ((await current(absolute)) === text) continue;
    if (check) stale.push(relative(root, absolute));
    else await writeFile(absolute, text);
  }
  if (stale.length > 0) {
    console.error(
      `Generated files differ from the schema: ${stale.join(", ")}.\nRun \`npm run generate\` and commit the result.`,
    );
    // Setting `exitCode` lets the process end normally with status 1 after the message is printed.
    process.exitCode = 1;
  } else if (check) {
    console.log(`Generated files are current (${files.size}).`);
  } else {
    // The count covers all generated files, including those skipped as unchanged.
    console.log(`Generated ${files.size} files.`);
  }
}

// Generation finishes before the first write, so a rejected shape ends the process with an error
// and leaves the files as they were.
await main();
