// The log sanitizer's cost relative to a plain copy of the same text:
// throughput on ordinary log lines and time on 64 KiB adversarial inputs.
import { sanitizeAppLogText } from "../../packages/moorhen-cloud/src/app-logs/sanitizer.ts";

const runs = 9;
const kib64 = 65536;

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

function copy(text: string): string {
  return text.split("").join("");
}

/** Median milliseconds of `runs` timings of `work(text)` repeated `times`. */
function median(work: (text: string) => string, text: string, times: number): number {
  const timings: number[] = [];
  let sink = 0;
  for (let run = 0; run < runs; run += 1) {
    globalThis.gc?.();
    const start = performance.now();
    for (let i = 0; i < times; i += 1) sink += work(text).length;
    timings.push(performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  timings.sort((a, b) => a - b);
  return timings[Math.floor(runs / 2)]!;
}

const ordinaryLines = [
  "GET https://api.brzolet.rs/v1/records/ride/r_01J8X?consistency=strong 200 in 84 ms",
  "operation PATCH /v1/records/ride/r1: versionConflict 412 The record changed meanwhile.",
  "Vožnja prihvaćena: vozač Marko, Škoda Octavia BG-123-AB, dolazak za 4 min",
  "TypeError: Cannot read properties of undefined (reading 'latitude')",
  "    at RideMap.render (https://app.brzolet.rs/assets/index-3f9a.js:12:3456)",
  "realtime.connect: network error: socket closed before hello (code 1006)",
];
const ordinary = fill(ordinaryLines.join("\n") + "\n", kib64);

const adversarial: Record<string, string> = {
  "letters (a…)": fill("a", kib64),
  "letters, then one @": `${fill("a", kib64 - 1)}@`,
  "a@ repeats": fill("a@", kib64),
  "a@a. repeats": fill("a@a.", kib64),
  "unclosed PEM headers": fill("-----BEGIN RSA PRIVATE KEY-----\n", kib64),
  "eyJ- runs": fill("eyJ-", kib64),
  "x-goog- runs": fill("x-goog-", kib64),
  "ab_v1. runs": fill("ab_v1.", kib64),
  "token=  runs": fill("token= ", kib64),
  "hex digits": fill("0", kib64),
  "scheme characters": fill("a+", kib64),
  "%3D runs": fill("%3D", kib64),
  "password: runs": fill("password:", kib64),
  'a_key:" runs': fill('a_key:"', kib64),
  "authorization: runs": fill("authorization: ", kib64),
  "a%40 repeats": fill("a%40", kib64),
  "a%40a. repeats": fill("a%40a.", kib64),
  "unclosed PGP headers": fill("-----BEGIN PGP PRIVATE KEY BLOCK-----\n", kib64),
  "cut-off PEM, armor": fill("-----BEGIN PRIVATE KEY-----\nV: x\n", kib64),
  "eyJx.eyJx. runs": fill("eyJ0eXAiOiJKV1Qi.", kib64),
  "AIza runs": fill("AIza", kib64),
};

// Warm both paths before measuring.
median(copy, ordinary, 5);
median(sanitizeAppLogText, ordinary, 5);

const baseline = median(copy, ordinary, 20);
const sanitized = median(sanitizeAppLogText, ordinary, 20);
console.log(
  `ordinary log text (64 KiB): sanitizer / plain copy = ${(sanitized / baseline).toFixed(2)}`,
);

console.log("64 KiB adversarial inputs: sanitizer / plain copy of the same text");
for (const [name, text] of Object.entries(adversarial)) {
  const base = median(copy, text, 5);
  const time = median(sanitizeAppLogText, text, 5);
  console.log(`  ${name.padEnd(22)} ${(time / base).toFixed(2)}`);
}

// Linearity: doubling the input should about double the time.
for (const unit of [
  "eyJ-",
  "password:",
  'a_key:"',
  "a%40a.",
  "-----BEGIN PGP PRIVATE KEY BLOCK-----\n",
]) {
  const small = median(sanitizeAppLogText, fill(unit, kib64 / 2), 5);
  const large = median(sanitizeAppLogText, fill(unit, kib64), 5);
  const name = JSON.stringify(unit.slice(0, 16));
  console.log(`${name} runs, 64 KiB / 32 KiB time = ${(large / small).toFixed(2)} (2 is linear)`);
}
