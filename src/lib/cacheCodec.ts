import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

// A cache file is the lower-case hex text of nonce ‖ ciphertext ‖ tag, XChaCha20-Poly1305 without
// associated data, so any standard implementation given the key can read it.

export const KEY_BYTES = 32;
export const NONCE_BYTES = 24;
export const TAG_BYTES = 16;

type TextDecoderLike = { decode(bytes: Uint8Array): string };
type TextEncoderLike = {
  encode(text: string): Uint8Array;
  encodeInto?(text: string, into: Uint8Array): { read: number; written: number };
};

const g = globalThis as {
  TextEncoder?: new () => TextEncoderLike;
  TextDecoder?: new (label?: string, options?: { fatal?: boolean }) => TextDecoderLike;
};

const encoder: TextEncoderLike | null = g.TextEncoder ? new g.TextEncoder() : null;

function makeDecoder(fatal: boolean): TextDecoderLike | null {
  if (!g.TextDecoder) return null;
  try {
    return new g.TextDecoder('utf-8', { fatal });
  } catch {
    return null;
  }
}

// The hex path only ever decodes ASCII, so it skips the validation the plaintext path asks for.
const asciiDecoder = makeDecoder(false);
const strictDecoder = makeDecoder(true);

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// ---------------------------------------------------------------------------------------------
// Hex. Tables instead of per-digit string work: this runs over every byte of every file, and
// string-building hex was most of the write time.

const DIGITS = '0123456789abcdef';

/** Byte → its two ASCII digits packed as they lie in memory, for 16-bit stores. */
const HEX_PAIRS = new Uint16Array(256);
for (let b = 0; b < 256; b++) {
  const hi = DIGITS.charCodeAt(b >> 4);
  const lo = DIGITS.charCodeAt(b & 15);
  HEX_PAIRS[b] = littleEndian ? hi | (lo << 8) : (hi << 8) | lo;
}

/** ASCII code → nibble value, −1 for anything that is not a hex digit. */
const NIBBLE = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  NIBBLE[DIGITS.charCodeAt(i)] = i;
  NIBBLE[DIGITS.toUpperCase().charCodeAt(i)] = i;
}

/** Two ASCII codes as one little-endian 16-bit load → byte value, −1 unless both are digits. */
let pairValues: Int16Array | null = null;
function pairTable(): Int16Array {
  if (pairValues) return pairValues;
  const t = new Int16Array(65536).fill(-1);
  for (let a = 0; a < 256; a++) {
    const hi = NIBBLE[a];
    if (hi < 0) continue;
    for (let b = 0; b < 256; b++) {
      const lo = NIBBLE[b];
      if (lo >= 0) t[a | (b << 8)] = (hi << 4) | lo;
    }
  }
  pairValues = t;
  return t;
}

const CHUNK = 8192;

function asciiToString(codes: Uint8Array): string {
  if (asciiDecoder) return asciiDecoder.decode(codes);
  let out = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  const n = bytes.length;
  // Two bytes per step into 32-bit words halves the stores.
  const words = new Uint32Array((n + 1) >> 1);
  const last = n - 1;
  let i = 0;
  let w = 0;
  if (littleEndian) {
    for (; i < last; i += 2) words[w++] = HEX_PAIRS[bytes[i]] | (HEX_PAIRS[bytes[i + 1]] << 16);
  } else {
    for (; i < last; i += 2) words[w++] = (HEX_PAIRS[bytes[i]] << 16) | HEX_PAIRS[bytes[i + 1]];
  }
  if (i === last) new Uint16Array(words.buffer)[w * 2] = HEX_PAIRS[bytes[i]];
  return asciiToString(new Uint8Array(words.buffer, 0, n * 2));
}

/** Hex text → bytes, or null for odd length or any character that is not a hex digit. */
export function hexToBytes(text: string): Uint8Array | null {
  if (encoder?.encodeInto && littleEndian) return hexToBytesByWords(text, encoder);
  return hexToBytesByCharCode(text);
}

function hexToBytesByWords(text: string, enc: TextEncoderLike): Uint8Array | null {
  const length = text.length;
  if (length & 1) return null;
  const n = length >> 1;
  // Word-aligned scratch, read four digits at a time; a non-ASCII character takes more than one
  // byte, which the written count then gives away.
  const ascii = new Uint8Array((length + 3) & ~3);
  const { read, written } = enc.encodeInto!(text, ascii);
  if (read !== length || written !== length) return null;
  const quads = new Uint32Array(ascii.buffer);
  const table = pairTable();
  const out = new Uint8Array((n + 1) & ~1);
  const pairs = new Uint16Array(out.buffer);
  const whole = n >> 1;
  let bad = 0;
  for (let j = 0; j < whole; j++) {
    const q = quads[j];
    const a = table[q & 0xffff];
    const b = table[q >>> 16];
    bad |= a | b;
    pairs[j] = a | (b << 8);
  }
  if (n & 1) {
    const v = table[quads[whole] & 0xffff];
    bad |= v;
    out[n - 1] = v;
  }
  return bad < 0 ? null : out.subarray(0, n);
}

/** Where the engine lacks `TextEncoder.encodeInto`; exported so tests hold it to the same cases. */
export function hexToBytesByCharCode(text: string): Uint8Array | null {
  const length = text.length;
  if (length & 1) return null;
  const out = new Uint8Array(length >> 1);
  for (let i = 0, j = 0; i < out.length; i++, j += 2) {
    const a = text.charCodeAt(j);
    const b = text.charCodeAt(j + 1);
    if (a > 255 || b > 255) return null;
    const hi = NIBBLE[a];
    const lo = NIBBLE[b];
    if ((hi | lo) < 0) return null;
    out[i] = (hi << 4) | lo;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// UTF-8. The engine's own coder where it has one; the fallbacks serve engines without it.

export function utf8Encode(text: string): Uint8Array {
  return encoder ? encoder.encode(text) : utf8EncodeFallback(text);
}

/** Bytes → text, or null when they are not well-formed UTF-8. */
export function utf8Decode(bytes: Uint8Array): string | null {
  if (strictDecoder) {
    try {
      return strictDecoder.decode(bytes);
    } catch {
      return null;
    }
  }
  return utf8DecodeFallback(bytes);
}

/** Lone surrogates become U+FFFD, as TextEncoder does. */
export function utf8EncodeFallback(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        out[o++] = 0xf0 | (c >> 18);
        out[o++] = 0x80 | ((c >> 12) & 63);
        out[o++] = 0x80 | ((c >> 6) & 63);
        out[o++] = 0x80 | (c & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[o++] = 0xe0 | (c >> 12);
    out[o++] = 0x80 | ((c >> 6) & 63);
    out[o++] = 0x80 | (c & 63);
  }
  return out.slice(0, o);
}

/** Strict: overlong forms, surrogates, values past U+10FFFF and truncation give null. */
export function utf8DecodeFallback(bytes: Uint8Array): string | null {
  const units = new Uint16Array(CHUNK + 1);
  let u = 0;
  let out = '';
  const n = bytes.length;
  for (let i = 0; i < n; ) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else {
      let need: number;
      let min: number;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        min = 0x80;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        min = 0x800;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        min = 0x10000;
        cp = b & 0x07;
      } else {
        return null;
      }
      if (i + need >= n) return null;
      for (let k = 1; k <= need; k++) {
        const c = bytes[i + k];
        if ((c & 0xc0) !== 0x80) return null;
        cp = (cp << 6) | (c & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
      i += need + 1;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
    if (u >= CHUNK) {
      out += String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
      u = 0;
    }
  }
  if (u > 0) out += String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Sealing.

/** nonce ‖ ciphertext ‖ tag of `plaintext` under `key`, no associated data. */
export function sealBytes(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  if (nonce.length !== NONCE_BYTES) throw new RangeError('nonce must be 24 bytes');
  const sealed = new Uint8Array(NONCE_BYTES + plaintext.length + TAG_BYTES);
  sealed.set(nonce);
  xchacha20poly1305(key, nonce).encrypt(plaintext, sealed.subarray(NONCE_BYTES));
  return sealed;
}

/** The plaintext of nonce ‖ ciphertext ‖ tag, or null unless it authenticates under `key`. */
export function openBytes(key: Uint8Array, sealed: Uint8Array): Uint8Array | null {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) return null;
  try {
    // A copy of the nonce: the cipher refuses an output that overlaps it.
    const nonce = sealed.slice(0, NONCE_BYTES);
    const body = sealed.subarray(NONCE_BYTES);
    // In place: the tag is checked before any byte is decrypted.
    return xchacha20poly1305(key, nonce).decrypt(body, body.subarray(0, body.length - TAG_BYTES));
  } catch {
    return null;
  }
}

/**
 * The file text for `value`. Throws when `value` has no JSON text (undefined, a function) or
 * JSON.stringify refuses it (a cycle, a BigInt).
 */
export function encodeEntry(key: Uint8Array, value: unknown, nonce: Uint8Array): string {
  const json = JSON.stringify(value) as string | undefined;
  if (json === undefined) throw new TypeError('value has no JSON form');
  return bytesToHex(sealBytes(key, nonce, utf8Encode(json)));
}

/** The value stored in `text`, or undefined unless the file authenticates and parses. */
export function decodeEntry(key: Uint8Array, text: string): unknown {
  const sealed = hexToBytes(text);
  if (!sealed) return undefined;
  const plain = openBytes(key, sealed);
  if (!plain) return undefined;
  const json = utf8Decode(plain);
  if (json === null) return undefined;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}
