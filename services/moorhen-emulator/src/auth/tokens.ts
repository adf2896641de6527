import { decodeJwt, errors, jwtVerify, SignJWT } from "jose";
import { tokenAlgorithm, type KeyMaterial } from "../keys.ts";
import { refuse } from "../refusals.ts";

/** What a verified access token says. */
export interface AccessClaims {
  userId: string;
  sessionId: string;
  claimsRevision: number;
}

/** Verified claims with the token's expiry. */
export interface VerifiedClaims extends AccessClaims {
  /** When the token lapses, in milliseconds since the epoch. */
  expiresAtMs: number;
}

const issuer = "moorhen-emulator";

const verifiedCacheSize = 10_000;

/**
 * Signs and verifies access tokens (ES256 JWTs). Tokens that verified once are
 * remembered until they expire (signature checks dominate a request's cost);
 * expiry is checked on every use, and sessions are checked by the caller.
 */
export class TokenService {
  private readonly _verified = new Map<string, VerifiedClaims>();

  constructor(
    private readonly _keys: KeyMaterial,
    private readonly _ttlSeconds: number,
    private readonly _now: () => number,
  ) {}

  /** A fresh access token and its expiry as ISO 8601 text. */
  async issue(claims: AccessClaims): Promise<{ token: string; expiresAt: string }> {
    const nowSeconds = Math.floor(this._now() / 1000);
    const expiresAtSeconds = nowSeconds + this._ttlSeconds;
    const token = await new SignJWT({ sid: claims.sessionId, crev: claims.claimsRevision })
      .setProtectedHeader({ alg: tokenAlgorithm, kid: this._keys.keyId, typ: "JWT" })
      .setIssuer(issuer)
      .setSubject(claims.userId)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(expiresAtSeconds)
      .sign(this._keys.privateKey);
    return { token, expiresAt: new Date(expiresAtSeconds * 1000).toISOString() };
  }

  /** The claims of a valid token; refuses with "tokenExpired" or "tokenInvalid". */
  async verify(token: string): Promise<VerifiedClaims> {
    const known = this._verified.get(token);
    if (known !== undefined) {
      if (this._now() >= known.expiresAtMs) {
        this._verified.delete(token);
        return refuse("tokenExpired");
      }
      return known;
    }
    return this._verifySignature(token);
  }

  /** When a token that `verify` accepted expires, in milliseconds since the epoch. */
  expiresAtMs(token: string): number {
    const known = this._verified.get(token);
    if (known !== undefined) return known.expiresAtMs;
    const { exp } = decodeJwt(token);
    return typeof exp === "number" ? exp * 1000 : 0;
  }

  private async _verifySignature(token: string): Promise<VerifiedClaims> {
    try {
      const { payload } = await jwtVerify(token, this._keys.publicKey, {
        algorithms: [tokenAlgorithm],
        issuer,
        currentDate: new Date(this._now()),
        clockTolerance: 0,
      });
      const { sub, sid, crev, exp } = payload;
      if (
        typeof sub !== "string" ||
        typeof sid !== "string" ||
        typeof crev !== "number" ||
        typeof exp !== "number"
      ) {
        return refuse("tokenInvalid");
      }
      const claims = { userId: sub, sessionId: sid, claimsRevision: crev, expiresAtMs: exp * 1000 };
      if (this._verified.size >= verifiedCacheSize) {
        const oldest = this._verified.keys().next();
        if (oldest.done !== true) this._verified.delete(oldest.value);
      }
      this._verified.set(token, claims);
      return claims;
    } catch (error) {
      if (error instanceof errors.JWTExpired) return refuse("tokenExpired");
      if (error instanceof errors.JOSEError) return refuse("tokenInvalid");
      throw error;
    }
  }
}
