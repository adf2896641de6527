// A certificate authority and a server certificate made on this machine with
// openssl, for serving the app over HTTPS to a phone on the local network.
// Both live in .data/https (ignored by git); the key files are readable by
// their owner only. The server certificate is made again when the addresses
// it must name change.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from "node:fs";
import { join } from "node:path";

function openssl(args, cwd) {
  execFileSync("openssl", args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
}

function names(addresses) {
  const ips = [...new Set(["127.0.0.1", ...addresses])].filter((a) => /^[0-9.]+$/.test(a));
  const hosts = [...new Set(["localhost", ...addresses])].filter((a) => !/^[0-9.]+$/.test(a));
  return [...ips.map((ip) => `IP:${ip}`), ...hosts.map((host) => `DNS:${host}`)].join(",");
}

/**
 * The local CA and a server certificate for `addresses`, made on first use
 * in `<root>/.data/https`. Throws when openssl is missing or fails.
 */
export function localCertificate({ root, addresses }) {
  const dir = join(root, ".data", "https");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name) => join(dir, name);
  if (!existsSync(file("ca.key")) || !existsSync(file("ca.crt"))) {
    openssl(
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-sha256",
        "-days",
        "825",
        "-keyout",
        "ca.key",
        "-out",
        "ca.crt",
        "-subj",
        "/CN=Brzolet local development CA",
        "-addext",
        "basicConstraints=critical,CA:TRUE,pathlen:0",
        "-addext",
        "keyUsage=critical,keyCertSign,cRLSign",
      ],
      dir,
    );
    chmodSync(file("ca.key"), 0o600);
  }
  const subjectNames = names(addresses);
  const made = existsSync(file("server.names")) ? readFileSync(file("server.names"), "utf8") : "";
  if (made !== subjectNames || !existsSync(file("server.crt")) || !existsSync(file("server.key"))) {
    writeFileSync(
      file("server.ext"),
      [
        "basicConstraints=CA:FALSE",
        "keyUsage=critical,digitalSignature,keyEncipherment",
        "extendedKeyUsage=serverAuth",
        `subjectAltName=${subjectNames}`,
        "",
      ].join("\n"),
    );
    openssl(
      [
        "req",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-sha256",
        "-keyout",
        "server.key",
        "-out",
        "server.csr",
        "-subj",
        "/CN=Brzolet local server",
      ],
      dir,
    );
    chmodSync(file("server.key"), 0o600);
    // Phones refuse server certificates that live longer than 398 days.
    openssl(
      [
        "x509",
        "-req",
        "-in",
        "server.csr",
        "-CA",
        "ca.crt",
        "-CAkey",
        "ca.key",
        "-CAcreateserial",
        "-sha256",
        "-days",
        "397",
        "-extfile",
        "server.ext",
        "-out",
        "server.crt",
      ],
      dir,
    );
    writeFileSync(file("server.names"), subjectNames);
  }
  return {
    dir,
    key: readFileSync(file("server.key")),
    certificate: readFileSync(file("server.crt")),
    caCertificate: readFileSync(file("ca.crt")),
  };
}
