import { timingSafeEqual } from "node:crypto";
import { Signer } from "../sealed-box.ts";

/** "<expiry in ms>.<MAC>": what upload grants and download links carry in their query. */
const tokenPattern = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/**
 * Signs and checks the tokens that authorize a file's upload PUT and its
 * download GET on their own (no key or bearer token). Each binds a file id
 * and an expiry under a key of its own purpose.
 */
export class FileTokens {
  private readonly _grants: Signer;
  private readonly _links: Signer;

  constructor(
    secret: Buffer,
    private readonly _now: () => number,
  ) {
    this._grants = new Signer(secret, "upload-grant");
    this._links = new Signer(secret, "download-link");
  }

  /** The upload grant of `fileId`, valid until `expiresAtMs`. */
  uploadGrant(fileId: string, expiresAtMs: number): string {
    return token(this._grants, fileId, expiresAtMs);
  }

  /** True for an unexpired grant of `fileId`. */
  checkUploadGrant(fileId: string, grant: string | undefined): boolean {
    return check(this._grants, fileId, grant, this._now());
  }

  /** The download token of `fileId`, valid until `expiresAtMs`. */
  downloadToken(fileId: string, expiresAtMs: number): string {
    return token(this._links, fileId, expiresAtMs);
  }

  /** True for an unexpired download token of `fileId`. */
  checkDownloadToken(fileId: string, value: string | undefined): boolean {
    return check(this._links, fileId, value, this._now());
  }
}

function token(signer: Signer, fileId: string, expiresAtMs: number): string {
  const expiry = String(Math.floor(expiresAtMs));
  return `${expiry}.${signer.sign(`${fileId}\n${expiry}`)}`;
}

function check(signer: Signer, fileId: string, value: string | undefined, nowMs: number): boolean {
  const match = value === undefined ? null : tokenPattern.exec(value);
  if (match === null) return false;
  const [, expiry, mac] = match as unknown as [string, string, string];
  const expected = Buffer.from(signer.sign(`${fileId}\n${expiry}`));
  const given = Buffer.from(mac);
  return (
    given.length === expected.length && timingSafeEqual(given, expected) && Number(expiry) > nowMs
  );
}
