// `npm start`: the local backend with demo data. The app is served here too
// once it exists; until then this says so.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const emulator = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    join(root, "apps/mhn-app/backend/emulator-main.ts"),
    "--seed",
    "demo",
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
);

let announced = false;
emulator.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes("listening on")) {
    announced = true;
    setTimeout(() => {
      console.log(
        [
          "",
          "The local backend is running with the demo accounts above.",
          "The app itself (apps/mhn-app) is not there yet; a later change serves it from here.",
          "Stop with Ctrl+C.",
        ].join("\n"),
      );
    }, 50);
  }
});

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => emulator.kill(signal));
}
emulator.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
