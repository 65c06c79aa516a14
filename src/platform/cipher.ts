import type { Aead } from './cipherCore';

export type { Aead } from './cipherCore';

/** Web and the benchmark bundle: no native cipher, by design; the cache uses noble. */
export function getNativeCipher(): Aead | null {
  return null;
}
