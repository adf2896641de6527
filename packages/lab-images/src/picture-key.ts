const fnvOffsetBasis = 0x811c9dc5;
const fnvPrime = 16777619;

/**
 * The short key of a picture prompt: whitespace runs become one space, the
 * ends are trimmed, and the UTF-8 bytes are hashed with 32-bit FNV-1a,
 * written as 8 lowercase hexadecimal digits. Prompts that differ only in
 * spacing share a key.
 */
export function pictureKey(prompt: string): string {
  const tidy = prompt.replace(/\s+/g, " ").trim();
  let hash = fnvOffsetBasis;
  for (const byte of new TextEncoder().encode(tidy)) {
    hash = Math.imul(hash ^ byte, fnvPrime) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}
