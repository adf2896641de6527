const mask64 = (1n << 64n) - 1n;
const offsetBasis = 0xcbf29ce484222325n;
const prime = 0x100000001b3n;
const utf8 = new TextEncoder();

/**
 * The 64-bit FNV-1a hash of the key's UTF-8 bytes as signed lowercase
 * hexadecimal ("-" and the magnitude when the top bit is set), padded on the
 * left with "0" to 16 characters.
 */
export function fnv1a64Text(key: string): string {
  let hash = offsetBasis;
  for (const byte of utf8.encode(key)) {
    hash = ((hash ^ BigInt(byte)) * prime) & mask64;
  }
  const text = hash >= 1n << 63n ? `-${((1n << 64n) - hash).toString(16)}` : hash.toString(16);
  return text.padStart(16, "0");
}

/**
 * The file name of a key: a readable prefix (characters other than ASCII
 * letters, digits, ".", "_" and "-" become "_"; "_" when empty; at most 40
 * characters), "_", the hash text of the whole key, ".json". Part of the
 * stored format: stores written earlier are found under the same names.
 */
export function blobFileName(key: string): string {
  let prefix = key.replace(/[^A-Za-z0-9._-]/g, "_");
  if (prefix === "") prefix = "_";
  // Cut by code units of the replaced text: every non-ASCII unit is "_" by now.
  if (prefix.length > 40) prefix = prefix.slice(0, 40);
  return `${prefix}_${fnv1a64Text(key)}.json`;
}
