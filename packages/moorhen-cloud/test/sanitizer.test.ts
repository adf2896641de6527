import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sanitizeAndClip, sanitizeAppLogText } from "../src/app-logs/sanitizer.ts";

const hex40 = "0123456789abcdef0123456789abcdef01234567";
const pemBody = "MIIEvQIBADANBgkqhkiG9w0BAQEFAASC";

describe("sanitizeAppLogText", () => {
  it.each([
    // URLs
    [
      "signed storage URL",
      "PUT https://u:p@storage.example.com:443/b/o.jpg?X-Goog-Signature=abc&upload_id=9#f failed",
      "PUT https://storage.example.com/b/o.jpg failed",
    ],
    ["sentence full stop", "See https://example.com/a?q=1.", "See https://example.com/a."],
    ["closing parenthesis", "(at https://example.com)", "(at https://example.com/)"],
    ["non-default port", "ws://localhost:8790/v1/realtime?t=x", "ws://localhost:8790/v1/realtime"],
    ["other scheme, empty path", "foo://host:99?x", "foo://host:99"],
    ["unparsable URL", "http://[bad/x", "[URL]"],
    [
      "encoded URL alone",
      "next=https%3A%2F%2Fa.example%2Fp%3Fq%3D1 ok",
      "next=https://a.example/p ok",
    ],
    ["encoded URL that cannot decode", "x https%3A%2F%2F%E0%A4%A", "x [URL]"],
    [
      "encoded URL inside a plain URL's query",
      "GET https://x.io/a?next=https%3A%2F%2Fb.io%2Fs",
      "GET https://x.io/a",
    ],
    // credential parameters
    ["authorization parameter", "authorization=Basic123&x=1", "authorization=[REDACTED]&x=1"],
    ["encoded equals", "access_token%3Dabc def", "access_token%3D[REDACTED] def"],
    ["goog header name", "x-goog-credential=abc", "x-goog-credential=[REDACTED]"],
    ["api-key", "API-KEY=zzz", "API-KEY=[REDACTED]"],
    ["inside a word stays", "mytoken=abc", "mytoken=abc"],
    // token shapes
    ["secret key", `key sk-proj${"A".repeat(20)} end`, "key [REDACTED] end"],
    ["secret key inside a word", `xsk_${"a".repeat(16)}`, "x[REDACTED]"],
    ["account token", `glsa_${"b".repeat(32)}_x`, "[REDACTED]"],
    ["GitHub token", `ghp_${"c".repeat(36)}`, "[REDACTED]"],
    ["GitHub token too short", `gho_${"c".repeat(15)}`, `gho_${"c".repeat(15)}`],
    ["bearer", "Authorization: bEaReR abc.def-ghi_jkl~mno+pq/=", "Authorization: [REDACTED]"],
    ["AWS key id", "AKIAABCDEFGHIJKLMNOP", "[REDACTED]"],
    [
      "JSON Web Token",
      "jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2Q end",
      "jwt [REDACTED] end",
    ],
    ["versioned token", `t mhn_v1.${"a".repeat(32)}.${"b".repeat(16)}.short`, "t [REDACTED].short"],
    ["long encoded JSON", `x eyJ${"Q".repeat(40)}.${"r".repeat(16)}`, "x [REDACTED]"],
    // keyed values
    ["hex after a key word", `api key: ${hex40}`, `api key: ${hex40}`],
    ["hex after a joined key word", `apiKey: ${hex40}`, "apiKey: [REDACTED]"],
    ["39 characters stay", `secret: ${hex40.slice(1)}`, `secret: ${hex40.slice(1)}`],
    ["quoted value", `password: "${"Zz+/".repeat(10)}"`, `password: "[REDACTED]"`],
    ["inside a longer word", `clientSecret=  ${hex40}`, "clientSecret=  [REDACTED]"],
    ["a JSON member", `{"apiKey": "${hex40}"}`, `{"apiKey": "[REDACTED]"}`],
    // e-mail
    ["e-mail", "user ana.p+1@mail.example.rs signed in", "user [EMAIL] signed in"],
    ["e-mail without blanks", "id=xx:ana@ex.com;", "id=xx:[EMAIL];"],
    ["one label is no address", "ana@localhost", "ana@localhost"],
    // private keys
    [
      "private key block",
      `a -----BEGIN RSA PRIVATE KEY-----\n${pemBody}\n-----END RSA PRIVATE KEY----- b`,
      "a [REDACTED] b",
    ],
    [
      "END of another label does not close",
      `-----BEGIN EC PRIVATE KEY-----\n${pemBody}\n-----END RSA PRIVATE KEY-----`,
      `[REDACTED]\n${pemBody}\n-----END RSA PRIVATE KEY-----`,
    ],
    [
      "cut-off block loses its header",
      `-----BEGIN PRIVATE KEY-----\n${pemBody}`,
      `[REDACTED]\n${pemBody}`,
    ],
    ["public keys stay", "-----BEGIN PUBLIC KEY-----", "-----BEGIN PUBLIC KEY-----"],
  ])("%s", (_case, input, output) => {
    expect(sanitizeAppLogText(input)).toBe(output);
  });

  it("finishes on 64 KiB adversarial texts and keeps their length in bounds", () => {
    const size = 65536;
    const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
    for (const unit of [
      "a",
      "a@",
      "a@a.",
      "-----BEGIN RSA PRIVATE KEY-----\n",
      "eyJ-",
      "x-goog-",
      "ab_v1.",
      "token= ",
      "a.",
      "%3D",
    ]) {
      const out = sanitizeAppLogText(fill(unit));
      expect(out.length).toBeLessThanOrEqual(size * 2);
    }
  });
});

describe("sanitizeAndClip", () => {
  it.each([
    ["short text whole", "abc", 5, "abc"],
    ["cut", "abcdef", 3, "abc"],
    ["zero", "abc", 0, ""],
    ["negative", "abc", -1, ""],
    ["pair kept whole", "a\u{1F600}b", 3, "a\u{1F600}"],
    ["pair not split", "a\u{1F600}b", 2, "a"],
    ["sanitized first", "x ana@ex.com", 7, "x [EMAI"],
  ])("%s", (_case, text, max, output) => {
    expect(sanitizeAndClip(text, max)).toBe(output);
  });
});

const base64Url = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
const run = (min: number, max: number, alphabet = base64Url) =>
  fc.string({ unit: fc.constantFrom(...alphabet), minLength: min, maxLength: max });
const alnum = base64Url.slice(0, 62);

/** Secret shapes, each with the part that must never come out. */
const secrets: fc.Arbitrary<{ text: string; secret: string }> = fc.oneof(
  run(16, 40).map((s) => ({ text: `sk-${s}`, secret: `sk-${s}` })),
  run(16, 40).map((s) => ({ text: `figd_${s}`, secret: `figd_${s}` })),
  run(16, 40, alnum).map((s) => ({ text: `ghs_${s}`, secret: `ghs_${s}` })),
  run(20, 40, alnum).map((s) => ({ text: `Bearer ${s}`, secret: s })),
  run(16, 16, "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789").map((s) => ({
    text: `AKIA${s}`,
    secret: `AKIA${s}`,
  })),
  fc.tuple(run(8, 20), run(8, 20), run(8, 30)).map(([a, b, c]) => {
    const token = `eyJ${a}.eyJ${b}.${c}`;
    return { text: token, secret: token };
  }),
  fc
    .tuple(run(8, 12, "abcdefghijklmnopqrstuvwxyz0123456789"), run(0, 10, alnum))
    .map(([user, domain]) => {
      const address = `${user}@mail${domain}.example.com`;
      return { text: address, secret: address };
    }),
  fc.tuple(run(8, 16, alnum), run(8, 16, alnum)).map(([password, query]) => ({
    text: `https://ana:${password}@api.example.com/v1/x?sig=${query}`,
    secret: `${password}`,
  })),
  fc
    .tuple(run(8, 16, alnum), fc.constantFrom("token", "signature", "upload_id"))
    .map(([value, name]) => ({ text: `https://h.example/p?${name}=${value}`, secret: value })),
  run(20, 60, alnum).map((body) => ({
    text: `-----BEGIN RSA PRIVATE KEY-----\n${body}\n-----END RSA PRIVATE KEY-----`,
    secret: body,
  })),
  run(40, 60, alnum).map((value) => ({ text: `password: ${value}`, secret: value })),
  fc.tuple(run(32, 48), run(16, 24)).map(([a, b]) => {
    const token = `mhn_v2.${a}.${b}`;
    return { text: token, secret: token };
  }),
  run(40, 60).map((body) => ({ text: `eyJ${body}`, secret: `eyJ${body}` })),
  fc.tuple(run(8, 16, alnum), run(8, 16, alnum)).map(([value, host]) => ({
    text: `https%3A%2F%2F${host}.example%2Fp%3Faccess_token%3D${value}`,
    secret: value,
  })),
);

const filler = fc.string({
  unit: fc.constantFrom(..."abc XYZ 123 .,:;()[]\n\t-_/=&?\"'"),
  maxLength: 30,
});

describe("sanitizeAppLogText, property", () => {
  it("never lets an embedded secret through", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(filler, secrets), { minLength: 1, maxLength: 4 }),
        filler,
        (parts, end) => {
          const text =
            parts.map(([before, { text: secret }]) => `${before} ${secret} `).join("") + end;
          const out = sanitizeAppLogText(text);
          for (const [, { secret }] of parts) expect(out).not.toContain(secret);
        },
      ),
      { numRuns: 400 },
    );
  });
});
