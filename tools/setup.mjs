// Brings a checkout to a runnable state: installs the locked dependencies when
// they are missing or stale, and Chromium for the browser tests when it can.
// Uses nothing but Node itself, since it runs before anything is installed.
import { createHash } from "node:crypto";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const lockFile = join(root, "package-lock.json");
const stamp = join(root, "node_modules", ".brzolet-lock-sha256");

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`setup: ${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

const lockHash = createHash("sha256").update(readFileSync(lockFile)).digest("hex");
const installed = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
if (installed !== lockHash) {
  console.log("setup: installing the locked dependencies (npm ci)");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
  writeFileSync(stamp, lockHash + "\n");
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const chromium =
  process.env.CHROMIUM_PATH ??
  onPath("chromium") ??
  onPath("chromium-browser") ??
  onPath("google-chrome");
if (!chromium && process.getuid?.() === 0 && onPath("apt-get")) {
  console.log("setup: installing Debian's chromium for the browser tests");
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  } catch {
    console.error("setup: could not install chromium; browser tests will say so");
  }
}
