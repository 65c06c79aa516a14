import type { Aead, TextCoders } from './cipherCore';

export type { Aead, TextCoders } from './cipherCore';

/** Web and the benchmark bundle: no native cipher, by design; the cache uses noble. */
export function getNativeCipher(): Aead | null {
  return null;
}

/** Web and the benchmark bundle: the codec's own hex and UTF-8. */
export function getNativeCoders(_strictUtf8Decode: (bytes: Uint8Array) => string | null): TextCoders | null {
  return null;
}
