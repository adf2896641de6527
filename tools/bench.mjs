// `npm run bench`: runs every benchmark under bench/ (each folder's main.ts) one
// after the other; each prints its own figures as ratios against a baseline.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const benchDir = join(root, "bench");
const only = process.argv.slice(2);
const names = readdirSync(benchDir, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(join(benchDir, e.name, "main.ts")))
  .map((e) => e.name)
  .filter((n) => only.length === 0 || only.includes(n))
  .sort();
let failed = false;
for (const name of names) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(benchDir, name, "main.ts")],
    { cwd: root, stdio: "inherit" },
  );
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
