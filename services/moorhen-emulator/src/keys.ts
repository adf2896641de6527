import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from "jose";
import { preparePrivateDir } from "./db/database.ts";
import { newUlid } from "./ids.ts";

/** The emulator's secrets: the token signing key and a secret for page tokens and stored answers. */
export interface KeyMaterial {
  readonly keyId: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  /** 32 random bytes. */
  readonly secret: Buffer;
}

interface StoredKeys {
  keyId: string;
  privateJwk: JWK;
  publicJwk: JWK;
  secret: string;
}

const algorithm = "ES256";

/**
 * Loads the keys from "keys.json" in `dataDir`, generating and saving them
 * (owner-only file mode) on first start. Without a data dir, generates fresh
 * keys that live as long as the process.
 */
export async function loadOrCreateKeys(dataDir: string | undefined): Promise<KeyMaterial> {
  const file = dataDir === undefined ? undefined : join(dataDir, "keys.json");
  if (file !== undefined && existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, "utf8")) as StoredKeys;
    return {
      keyId: stored.keyId,
      privateKey: (await importJWK(stored.privateJwk, algorithm)) as CryptoKey,
      publicKey: (await importJWK(stored.publicJwk, algorithm)) as CryptoKey,
      secret: Buffer.from(stored.secret, "base64"),
    };
  }
  const pair = await generateKeyPair(algorithm, { extractable: true });
  const keys: KeyMaterial = {
    keyId: "key_" + newUlid(),
    privateKey: pair.privateKey,
    publicKey: pair.publicKey,
    secret: randomBytes(32),
  };
  if (file !== undefined && dataDir !== undefined) {
    preparePrivateDir(dataDir);
    const stored: StoredKeys = {
      keyId: keys.keyId,
      privateJwk: await exportJWK(pair.privateKey),
      publicJwk: await exportJWK(pair.publicKey),
      secret: keys.secret.toString("base64"),
    };
    writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: "wx" });
  }
  return keys;
}

/** The signing algorithm of access tokens. */
export const tokenAlgorithm = algorithm;
