// XChaCha20-Poly1305 as the cache files use it (no associated data), and how a native
// ChaCha20-Poly1305 with a 12-byte nonce becomes one: HChaCha20 turns the key and the nonce's
// first 16 bytes into a subkey, and the nonce's last 8 bytes, after 4 zero bytes, are the nonce.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

export interface Aead {
  /** ciphertext ‖ 16-byte tag of `plaintext`, without associated data */
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** the plaintext, or null unless `sealed` authenticates under `key` and `nonce` */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array | null;
}

const SIGMA = [0x61707865, 0x3320646e, 0x79622d32, 0x6b206574];

const word = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

/** HChaCha20 of a 32-byte key and a 16-byte nonce: the 32-byte subkey. */
export function hchacha20(key: Uint8Array, nonce: Uint8Array): Uint8Array {
  if (key.length !== 32 || nonce.length !== 16) throw new RangeError('HChaCha20 takes a 32-byte key and a 16-byte nonce');
  const x = new Int32Array(16);
  for (let i = 0; i < 4; i++) x[i] = SIGMA[i];
  for (let i = 0; i < 8; i++) x[4 + i] = word(key, 4 * i);
  for (let i = 0; i < 4; i++) x[12 + i] = word(nonce, 4 * i);
  const quarter = (a: number, b: number, c: number, d: number) => {
    let t: number;
    x[a] += x[b]; t = x[d] ^ x[a]; x[d] = (t << 16) | (t >>> 16);
    x[c] += x[d]; t = x[b] ^ x[c]; x[b] = (t << 12) | (t >>> 20);
    x[a] += x[b]; t = x[d] ^ x[a]; x[d] = (t << 8) | (t >>> 24);
    x[c] += x[d]; t = x[b] ^ x[c]; x[b] = (t << 7) | (t >>> 25);
  };
  for (let round = 0; round < 10; round++) {
    quarter(0, 4, 8, 12);
    quarter(1, 5, 9, 13);
    quarter(2, 6, 10, 14);
    quarter(3, 7, 11, 15);
    quarter(0, 5, 10, 15);
    quarter(1, 6, 11, 12);
    quarter(2, 7, 8, 13);
    quarter(3, 4, 9, 14);
  }
  const out = new Uint8Array(32);
  const picks = [0, 1, 2, 3, 12, 13, 14, 15];
  picks.forEach((from, i) => {
    const v = x[from];
    out[4 * i] = v & 0xff;
    out[4 * i + 1] = (v >>> 8) & 0xff;
    out[4 * i + 2] = (v >>> 16) & 0xff;
    out[4 * i + 3] = (v >>> 24) & 0xff;
  });
  return out;
}

/** XChaCha20-Poly1305 over an IETF ChaCha20-Poly1305 (12-byte nonce). */
export function xchachaOver(chacha: Aead): Aead {
  const derive = (key: Uint8Array, nonce: Uint8Array) => {
    if (nonce.length !== 24) throw new RangeError('nonce must be 24 bytes');
    const short = new Uint8Array(12);
    short.set(nonce.subarray(16, 24), 4);
    return [hchacha20(key, nonce.subarray(0, 16)), short] as const;
  };
  return {
    seal(key, nonce, plaintext) {
      const [subkey, short] = derive(key, nonce);
      return chacha.seal(subkey, short, plaintext);
    },
    open(key, nonce, sealed) {
      const [subkey, short] = derive(key, nonce);
      return chacha.open(subkey, short, sealed);
    },
  };
}

export const nobleAead: Aead = {
  seal: (key, nonce, plaintext) => xchacha20poly1305(key, nonce).encrypt(plaintext),
  open(key, nonce, sealed) {
    try {
      return xchacha20poly1305(key, nonce).decrypt(sealed);
    } catch {
      return null;
    }
  },
};

const sameBytes = (a: Uint8Array | null, b: Uint8Array) =>
  a !== null && a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * True when `candidate` writes exactly what noble writes and reads it back, refusing a changed
 * byte: a native cipher that disagreed would write files no other build could read.
 */
export function matchesFormat(candidate: Aead): boolean {
  const key = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);
  const nonce = Uint8Array.from({ length: 24 }, (_, i) => 0x40 + i);
  const plaintext = Uint8Array.from({ length: 77 }, (_, i) => (i * 31 + 7) & 0xff);
  try {
    const sealed = candidate.seal(key, nonce, plaintext);
    if (!sameBytes(sealed, nobleAead.seal(key, nonce, plaintext))) return false;
    if (!sameBytes(candidate.open(key, nonce, sealed), plaintext)) return false;
    const tampered = sealed.slice();
    tampered[3] ^= 1;
    return candidate.open(key, nonce, tampered) === null;
  } catch {
    return false;
  }
}

/** Hex and UTF-8 done by the phone's native code, over the whole text at once. */
export interface TextCoders {
  bytesToHex(bytes: Uint8Array): string;
  /** null for odd length or any character that is not a hex digit */
  hexToBytes(text: string): Uint8Array | null;
  utf8Encode(text: string): Uint8Array;
  /** null unless the bytes are well-formed UTF-8 */
  utf8Decode(bytes: Uint8Array): string | null;
}

/** True when `coders` give the codec's own results on a few telling inputs. */
export function codersMatch(coders: TextCoders): boolean {
  const text = 'a\u00e9\u20ac\ud83d\ude00';
  const bytes = [0x61, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80];
  const same = (a: Uint8Array | null, b: number[]) => a !== null && a.length === b.length && b.every((v, i) => a[i] === v);
  try {
    return (
      same(coders.utf8Encode(text), bytes) &&
      coders.utf8Decode(Uint8Array.from(bytes)) === text &&
      coders.utf8Decode(Uint8Array.from([0xc0, 0x80])) === null &&
      coders.bytesToHex(Uint8Array.from(bytes).subarray(1, 4)) === 'c3a9e2' &&
      same(coders.hexToBytes('00ABcdff'), [0x00, 0xab, 0xcd, 0xff]) &&
      coders.hexToBytes('0g') === null &&
      coders.hexToBytes('abc') === null &&
      coders.hexToBytes('\u00e90') === null
    );
  } catch {
    return false;
  }
}
