import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  applySanitizerRules,
  baseSanitizerRules,
  sanitizeAndClip,
  sanitizeAppLogText,
} from "../src/app-logs/sanitizer.ts";

const hex40 = "0123456789abcdef0123456789abcdef01234567";
const pemBody = "MIIEvQIBADANBgkqhkiG9w0BAQEFAASC";

/** Cases of the base rules: [case, input, output of the base rules]. */
const baseCases: [string, string, string][] = [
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
];

/** Base cases whose whole output the extension changes on purpose: more is redacted. */
const extendedOutputs: Readonly<Record<string, string>> = {
  // Any value of a name ending in "secret" now goes, however short.
  "39 characters stay": "secret: [REDACTED]",
  // The key material of a cut-off block goes with its header.
  "END of another label does not close": "[REDACTED]\n-----END RSA PRIVATE KEY-----",
  "cut-off block loses its header": "[REDACTED]",
};

const pemLine = "MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7VJTUt9Us8cKj";
const pgpBody = "lQOYBF8zAbcBCADJq7Qk2v9Xh0a1s2d3f4g5h6j7k8l9z0x1c2v3b4n5m6q7w8e9";
const hex32 = "0123456789abcdef0123456789abcdef";

/** Secrets that the base rules let through: [case, input, output]. */
const extensionCases: [string, string, string][] = [
  // names ending in password, secret, token or key: any non-empty value
  ["upper-case name", "DB_PASSWORD=hunter2 ok", "DB_PASSWORD=[REDACTED] ok"],
  ["auth_token", "auth_token=abc123&x=1", "auth_token=[REDACTED]&x=1"],
  ["session_token", "session_token=s3ss", "session_token=[REDACTED]"],
  ["client_secret", "client_secret=cl13nt", "client_secret=[REDACTED]"],
  ["camel-case name", "dbPassword: pw1 then", "dbPassword: [REDACTED] then"],
  ["encoded equals", "refresh_token%3Dr1 x", "refresh_token%3D[REDACTED] x"],
  ["short JSON password", '{"password":"Lozinka123!"}', '{"password":"[REDACTED]"}'],
  [
    "JSON value with blanks and an escaped quote",
    '{"user":"ana","password" : "a \\"b\\" c","n":1}',
    '{"user":"ana","password" : "[REDACTED]","n":1}',
  ],
  ["single quotes", "{'secret': 'x y'}", "{'secret': '[REDACTED]'}"],
  ["header form", "password: Lozinka123!", "password: [REDACTED]"],
  ["API key header", `X-Api-Key: ${hex32}`, "X-Api-Key: [REDACTED]"],
  [
    "basic credentials",
    "Authorization: Basic dXNlcjpwYXNz\nnext",
    "Authorization: [REDACTED]\nnext",
  ],
  [
    "basic credentials in JSON",
    '{"Authorization":"Basic dXNlcjpwYXNz"}',
    '{"Authorization":"[REDACTED]"}',
  ],
  [
    "basic credentials as a parameter",
    "authorization=Basic dXNlcjpwYXNz",
    "authorization=[REDACTED]",
  ],
  // private keys
  [
    "PGP private key block",
    `a -----BEGIN PGP PRIVATE KEY BLOCK-----\n\n${pgpBody}\n=Ab1c\n-----END PGP PRIVATE KEY BLOCK----- b`,
    "a [REDACTED] b",
  ],
  [
    "cut-off PGP block with armor headers",
    `-----BEGIN PGP PRIVATE KEY BLOCK-----\nVersion: GnuPG v2\n\n${pgpBody}\n${pgpBody}`,
    "[REDACTED]",
  ],
  [
    "cut-off PEM block: its lines go, the next log line stays",
    `x -----BEGIN RSA PRIVATE KEY-----\n${pemLine}\n${pemLine}\nretrying now`,
    "x [REDACTED]\nretrying now",
  ],
  [
    "cut-off PEM block flattened into one line",
    `-----BEGIN PRIVATE KEY----- ${pemLine} ${pemLine.slice(0, 20)}`,
    "[REDACTED]",
  ],
  // percent-encoded e-mail addresses
  ["encoded address in a path", "/v1/users/ana%40brzolet.test", "/v1/users/[EMAIL]"],
  [
    "encoded address in a logged URL",
    "GET https://api.brzolet.rs/v1/users/ana.p%2B1%40mail.brzolet.test?x=1 404",
    "GET https://api.brzolet.rs/v1/users/[EMAIL] 404",
  ],
  // current token formats
  ["GitHub fine-grained token", `github_pat_11AB${"c".repeat(20)}_${"D".repeat(59)}`, "[REDACTED]"],
  ["GitLab token", `t glpat-${"x1Y_".repeat(5)} end`, "t [REDACTED] end"],
  ["Slack bot token", "xoxb-1234567890-0987654321098-AbCdEfGhIjKl", "[REDACTED]"],
  ["Google API key", `key=AIzaSy${"B".repeat(33)}`, "key=[REDACTED]"],
  ["Stripe restricted key", `rk_live_${"9".repeat(24)}`, "[REDACTED]"],
  ["unsigned JSON Web Token", "t eyJhbGciOiJub25lIn0.eyJzdWIiOiIxMjM0In0. end", "t [REDACTED] end"],
  // what stays
  ["a name that only ends in a key word's letters", "monkey=banana", "monkey=banana"],
  ["a longer word", "passwordless=true tokens: 5", "passwordless=true tokens: 5"],
  ["key on its own", "cache key: rides", "cache key: rides"],
  ["an empty value", "password=&x=1 password=", "password=&x=1 password="],
  [
    "one-word compound names",
    '{"apikey":"k1","accesstoken":"t1"}',
    '{"apikey":"[REDACTED]","accesstoken":"[REDACTED]"}',
  ],
  ["blanks around the separator", "DB_PASSWORD = hunter2", "DB_PASSWORD = [REDACTED]"],
  ["basic outside a header", "Basic plan chosen", "Basic plan chosen"],
  ["one label is no address", "/v1/a%40b", "/v1/a%40b"],
];

describe("sanitizeAppLogText", () => {
  it.each(baseCases)("base rules: %s", (_case, input, output) => {
    expect(applySanitizerRules(baseSanitizerRules, input)).toBe(output);
  });

  it.each(baseCases)("whole sanitizer: %s", (name, input, output) => {
    expect(sanitizeAppLogText(input)).toBe(extendedOutputs[name] ?? output);
  });

  it.each(extensionCases)("extension: %s", (_case, input, output) => {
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
      "password:",
      'a_key:"',
      "authorization: ",
      "a%40",
      "a%40a.",
      "-----BEGIN PGP PRIVATE KEY BLOCK-----\n",
      "-----BEGIN PRIVATE KEY-----\nV: x\n",
      "eyJ0eXAiOiJKV1Qi.",
      "AIza",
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

const words = fc.constantFrom("db", "auth", "session", "client", "x-api", "app.smtp");
const keyWords = fc.constantFrom("password", "PASSWORD", "secret", "token", "key", "Key");
const separators = fc.constantFrom("=", ": ", ":", "%3D", " = ");
// "Q9" never occurs in the filler, so a value cannot show up in the output by chance.
const shortValue = run(0, 10, alnum).map((s) => `Q9${s}`);

/** Secrets of the extension, each with the part that must never come out. */
const extensionSecrets: fc.Arbitrary<{ text: string; secret: string }> = fc.oneof(
  fc
    .tuple(words, fc.constantFrom("_", "-", "."), keyWords, separators, shortValue)
    .map(([word, join, key, separator, value]) => ({
      text: `${word}${join}${key}${separator}${value}`,
      secret: value,
    })),
  fc
    .tuple(
      fc.constantFrom("password", "PASSWORD", "secret", "token", "apiKey", "apikey", "api_key"),
      fc.constantFrom('"', "'"),
      shortValue,
    )
    .map(([name, quote, value]) => ({
      text: `{${quote}${name}${quote}: ${quote}${value} x${quote}}`,
      secret: value,
    })),
  run(8, 40, alnum).map((credentials) => ({
    text: `Authorization: Basic Q9${credentials}`,
    secret: `Q9${credentials}`,
  })),
  fc
    .tuple(run(22, 30, alnum), fc.constantFrom("github_pat_", "glpat-", "xoxb-", "rk_live_"))
    .map(([body, prefix]) => ({ text: `${prefix}${body}`, secret: `${prefix}${body}` })),
  run(35, 35).map((body) => ({ text: `AIza${body}`, secret: `AIza${body}` })),
  fc.tuple(run(8, 20), run(8, 20), run(0, 7)).map(([a, b, c]) => {
    const token = `eyJ${a}.eyJ${b}.${c}`;
    return { text: token, secret: `eyJ${a}.eyJ${b}.` };
  }),
  fc.tuple(run(16, 64, alnum), fc.boolean()).map(([body, closed]) => ({
    text: closed
      ? `-----BEGIN PGP PRIVATE KEY BLOCK-----\n\n${body}\n-----END PGP PRIVATE KEY BLOCK-----`
      : `-----BEGIN PGP PRIVATE KEY BLOCK-----\n${body}`,
    secret: body,
  })),
  fc.tuple(run(16, 64, alnum), fc.constantFrom("\n", " ")).map(([body, gap]) => ({
    text: `-----BEGIN EC PRIVATE KEY-----${gap}${body}`,
    secret: body,
  })),
  fc
    .tuple(run(8, 12, "abcdefghijklmnopqrstuvwxyz0123456789"), run(0, 10, alnum))
    .map(([user, domain]) => {
      const address = `${user}%40mail${domain}.example.com`;
      return { text: `/v1/users/${address}/rides`, secret: address };
    }),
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

  it("never lets a secret of the extension through, among the others", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(filler, fc.oneof(extensionSecrets, secrets)), {
          minLength: 1,
          maxLength: 4,
        }),
        filler,
        (parts, end) => {
          const text =
            parts.map(([before, { text: secret }]) => `${before} ${secret} `).join("") + end;
          const out = sanitizeAppLogText(text);
          for (const [, { secret }] of parts) expect(out).not.toContain(secret);
        },
      ),
      { numRuns: 600 },
    );
  });
});
