import { timingSafeEqual } from "node:crypto";
import type { JsonValue } from "@moorhen/cloud-core";
import { refuse } from "../refusals.ts";
import { sha256Hex, type Signer } from "../sealed-box.ts";

/** Where the next page starts: after the row with this sort value and id. */
export interface PagePosition {
  sortValue: string | number | null;
  id: string;
}

interface TokenBody {
  q: string;
  p: string;
  u: string;
  s: string | number | null;
  i: string;
}

/** Canonical JSON: object keys sorted, so parameter order does not matter. */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return "[" + value.map(canonicalJson).join(",") + "]";
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value).sort();
    return (
      "{" + keys.map((k) => JSON.stringify(k) + ":" + canonicalJson(value[k]!)).join(",") + "}"
    );
  }
  return JSON.stringify(value);
}

// Binds a token to its parameters without carrying them.
function paramsDigest(params: JsonValue): string {
  return sha256Hex(canonicalJson(params)).slice(0, 32);
}

/** Opaque, signed page tokens bound to a query, its parameters and the caller. */
export class PageTokens {
  constructor(private readonly _signer: Signer) {}

  issue(query: string, params: JsonValue, caller: string, position: PagePosition): string {
    const body: TokenBody = {
      q: query,
      p: paramsDigest(params),
      u: caller,
      s: position.sortValue,
      i: position.id,
    };
    const text = Buffer.from(JSON.stringify(body)).toString("base64url");
    return text + "." + this._signer.sign(text);
  }

  /** The position a token names; refuses tokens that are forged or belong elsewhere. */
  read(token: string, query: string, params: JsonValue, caller: string): PagePosition {
    const [text, mac, ...rest] = token.split(".");
    if (text === undefined || mac === undefined || rest.length > 0)
      return refuse("pageTokenInvalid");
    const expected = Buffer.from(this._signer.sign(text));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return refuse("pageTokenInvalid");
    }
    const body = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as TokenBody;
    if (body.u !== caller) return refuse("pageTokenInvalid");
    if (body.q !== query || body.p !== paramsDigest(params)) {
      return refuse("pageTokenParamsMismatch");
    }
    return { sortValue: body.s, id: body.i };
  }
}
