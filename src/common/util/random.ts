/** The 62-character alphabet of every generated identifier. */
export const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** `length` characters of the alphabet from a cryptographic source, without modulo bias. */
export function randomIdChars(length: number): string {
  let out = '';
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 248 = 4 × 62: values above it would favour the first characters.
      if (b < 248) out += ID_ALPHABET[b % 62];
      if (out.length === length) break;
    }
  }
  return out;
}
