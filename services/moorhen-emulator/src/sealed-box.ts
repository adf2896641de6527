import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from "node:crypto";

/** Encrypts stored texts that carry secrets (replayable answers with tokens) under one key. */
export class SealedBox {
  private readonly _key: Buffer;

  constructor(secret: Buffer) {
    this._key = createHash("sha256").update("sealed-box\0").update(secret).digest();
  }

  /** AES-256-GCM: 12-byte nonce, 16-byte tag, then the cipher text. */
  seal(text: string): Buffer {
    const nonce = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this._key, nonce);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([nonce, cipher.getAuthTag(), body]);
  }

  /** The text of `sealed`, or undefined when it was not sealed with this key. */
  open(sealed: Buffer): string | undefined {
    try {
      const decipher = createDecipheriv("aes-256-gcm", this._key, sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString(
        "utf8",
      );
    } catch {
      return undefined;
    }
  }
}

/** An HMAC-SHA-256 signer for opaque tokens, keyed apart from the sealed box. */
export class Signer {
  private readonly _key: Buffer;

  constructor(secret: Buffer, purpose: string) {
    this._key = createHash("sha256")
      .update(purpose + "\0")
      .update(secret)
      .digest();
  }

  /** base64url MAC of `text`. */
  sign(text: string): string {
    return createHmac("sha256", this._key).update(text).digest("base64url");
  }
}

/** Hex SHA-256 of a text that is already unguessable (random refresh secrets). */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}
