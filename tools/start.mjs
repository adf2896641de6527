// `npm start`: builds the app, starts the local backend with the demo data and
// serves the built app with the backend behind it on one origin ("/v1" is
// passed on), then prints where to open it and the demo accounts.
//
//   npm start                      http://127.0.0.1:8791 on this machine only
//   npm start -- --host            HTTPS on every network interface, for a phone
//   npm start -- --host 192.168.1.20 --port 9000
//   npm start -- --host --http     plain HTTP on the network (no location, no offline start)
//   npm start -- --skip-build      serve the last build
//   npm start -- --backend-port 0  the local backend on another port (default 8790)
// Other flags go to the local backend (`npm run emulator -- --help`).
import { spawn, spawnSync } from "node:child_process";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { localCertificate } from "./local-certificate.mjs";

/**
 * Resolved from this module's own URL, so the paths below hold whatever directory the command is
 * run from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const appConfig = join(root, "apps/mhn-app/vite.config.ts");
const appPort = 8791;

/**
 * Returns the settings for this script plus `rest`, the arguments handed on to the local backend
 * in their given order. `host` stays undefined without --host, and the code below reads that as
 * "this machine only".
 */
function parseArgs(argv) {
  const options = { host: undefined, port: appPort, http: false, build: true, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = argv[i + 1];
    if (arg === "--host") {
      options.host = next !== undefined && !next.startsWith("--") ? (i++, next) : "0.0.0.0";
    } else if (arg === "--port" && next !== undefined) {
      options.port = Number.parseInt(next, 10);
      i++;
    } else if (arg === "--backend-port" && next !== undefined) {
      // Renamed on the way through: here --port means the app's port, while the backend gets its
      // own port under the same flag name.
      options.rest.push("--port", next);
      i++;
    } else if (arg === "--http") {
      options.http = true;
    } else if (arg === "--skip-build") {
      options.build = false;
    } else {
      options.rest.push(arg);
    }
  }
  // Also catches a value that is not a number, because parseInt then gives NaN. Port 0 is refused
  // since the printed links are made from this number, not from the port the server bound.
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    console.error("start: --port takes a number from 1 to 65535");
    process.exit(2);
  }
  return options;
}

/** The machine's IPv4 addresses on its networks. */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry.address);
}

function buildApp() {
  console.log("start: building the app (apps/mhn-app)");
  const vite = join(root, "node_modules/vite/bin/vite.js");
  // Blocks until the build ends, so nothing is served from a half-written build. Vite's normal
  // output is dropped and its stderr still reaches the terminal.
  const result = spawnSync(process.execPath, [vite, "build", "--config", appConfig], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (result.status !== 0) {
    console.error("start: the app did not build");
    // `status` is null when the build was ended by a signal or could not be started; that counts
    // as a failure and exits with 1.
    process.exit(result.status ?? 1);
  }
}

/** Starts the local backend; resolves with its URL and its start-up text once it listens. */
function startBackend(rest) {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "apps/mhn-app/backend/emulator-main.ts"),
      "--seed",
      "demo",
      ...rest,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  // Settles once: a matching line on stdout resolves it, an exit before that rejects it. The later
  // exit of a running backend no longer affects it.
  const ready = new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk) => {
      // Output arrives in arbitrary chunks, so the search runs over everything received so far.
      text += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(text);
      if (match) {
        // The demo accounts follow the first line; give them a moment to arrive.
        setTimeout(() => {
          child.stdout.off("data", onData);
          // From here on the backend's output goes to the terminal, and the pipe keeps being read
          // so the child cannot stall on a full one.
          child.stdout.pipe(process.stdout);
          resolve({ url: match[1].replace(/[.,]$/, ""), text });
        }, 100);
      }
    };
    child.stdout.on("data", onData);
    child.on("exit", (code) => reject(new Error(`the local backend ended (exit ${code})`)));
  });
  return { child, ready };
}

async function serveApp({ backendUrl, host, port, https, extraFiles }) {
  // Must be set before `preview` loads the app's config, which runs in this same process and sees
  // its environment.
  process.env["MHN_BACKEND_TARGET"] = backendUrl;
  const { preview } = await import("vite");
  // With `strictPort` a port already in use is an error instead of a silent move to the next one,
  // which would make the printed links wrong.
  const server = await preview({
    configFile: appConfig,
    logLevel: "warn",
    plugins: [
      {
        name: "brzolet-start-files",
        // Handlers added directly in this hook run before Vite's own, so these paths are answered
        // before its static files and page fallback.
        configurePreviewServer(preview) {
          for (const [path, file] of Object.entries(extraFiles)) {
            preview.middlewares.use(path, (_request, response) => {
              response.setHeader("Content-Type", file.type);
              response.setHeader("Content-Disposition", `attachment; filename="${file.name}"`);
              response.end(file.body);
            });
          }
        },
      },
    ],
    preview: { host, port, strictPort: true, open: false, https },
  });
  return server;
}

const options = parseArgs(process.argv.slice(2));
const onNetwork = options.host !== undefined;
const useHttps = onNetwork && !options.http;
if (options.build) buildApp();

const backend = startBackend(options.rest);
/**
 * Stays undefined until the app is being served; `stop` and the backend's exit handler both depend
 * on that.
 */
let server;
/**
 * Shared ending for signals, a backend that quits and a failed start. If there is no server yet,
 * the optional chain skips both `close` and `catch`.
 */
const stop = async (code) => {
  backend.child.kill("SIGTERM");
  await server?.close().catch(() => undefined);
  process.exit(code);
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(0));
// Before the app is served, an exit is left to the rejected `ready` promise, whose error the catch
// block prints.
backend.child.on("exit", (code) => {
  if (server) void stop(code ?? 1);
});

try {
  const { url: backendUrl } = await backend.ready;
  const addresses = onNetwork
    ? options.host === "0.0.0.0"
      ? lanAddresses()
      : [options.host]
    : ["127.0.0.1"];
  const certificate = useHttps ? localCertificate({ root, addresses }) : undefined;
  // Only the authority's public certificate is offered for download; the server's key goes to the
  // HTTPS options alone.
  const extraFiles = certificate
    ? {
        "/brzolet-local-ca.crt": {
          name: "brzolet-local-ca.crt",
          type: "application/x-x509-ca-cert",
          body: certificate.caCertificate,
        },
      }
    : {};
  server = await serveApp({
    backendUrl,
    host: options.host ?? "127.0.0.1",
    port: options.port,
    https: certificate ? { key: certificate.key, cert: certificate.certificate } : undefined,
    extraFiles,
  });
  const scheme = useHttps ? "https" : "http";
  const links = addresses.map((address) => `${scheme}://${address}:${options.port}/`);
  const lines = [
    "",
    "Brzolet is running.",
    `  Open: ${links.join("  or  ")}`,
    "  (a phone-sized window works on a desktop: the browser's device toolbar, 390 x 844)",
    "",
    `  The local backend: ${backendUrl} (the app reaches it through its own address, under /v1)`,
    "",
    "Demo accounts (the local backend's demo seed):",
    `  passenger  putnik@brzolet.test  /  ${process.env["MHN_DEMO_PASSENGER_PASSWORD"] || "putnik-demo-2026"}`,
    `  driver     vozac@brzolet.test   /  ${process.env["MHN_DEMO_DRIVER_PASSWORD"] || "vozac-demo-2026"}`,
    "",
  ];
  if (!onNetwork) {
    lines.push(
      "Only this machine can reach it. For a phone on the same network:",
      "  npm start -- --host",
      "",
    );
  } else if (useHttps) {
    lines.push(
      `HTTPS with a certificate made on this machine (${certificate.dir}, never committed).`,
      "The phone does not know it, so the first visit shows a warning such as",
      '"Your connection is not private" (NET::ERR_CERT_AUTHORITY_INVALID).',
      '  To just try the app: tap "Advanced", then "Proceed to ... (unsafe)".',
      "  Location works then; the browser still refuses the offline start and installing.",
      "  For all of it, trust the local certificate authority once on the phone:",
      `    download ${links[0]}brzolet-local-ca.crt and install it`,
      "    (Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate;",
      "     iPhone: open it, install the profile, then Settings > General > About > Certificate Trust Settings).",
      "  Remove it there when you are done.",
      "",
    );
  } else {
    lines.push(
      "Plain HTTP on the network: the phone's browser does not count this as a secure",
      "context, so location, the offline start and the screen wake lock do not work there.",
      "Leave out --http for HTTPS.",
      "",
    );
  }
  lines.push("Stop with Ctrl+C.");
  console.log(lines.join("\n"));
} catch (error) {
  // Reached when the backend ends early, the certificate cannot be made or the port is taken.
  // `stop` is needed here because the backend may already be running as a child process.
  console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
