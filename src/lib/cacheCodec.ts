import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

import { getNativeCipher, getNativeCoders } from '../platform/cipher';

// A cache file is the lower-case hex text of nonce ‖ ciphertext ‖ tag, XChaCha20-Poly1305 without
// associated data, so any standard implementation given the key can read it.

export const KEY_BYTES = 32;
export const NONCE_BYTES = 24;
export const TAG_BYTES = 16;

export type TextDecoderLike = { decode(bytes: Uint8Array): string };
export type TextEncoderLike = {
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

/** Bytes as a string of the same char codes, built by the engine in chunks rather than per byte. */
function latin1String(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

// Where the engine has no TextDecoder (Hermes), per-byte work in an interpreter is what costs:
// one string append per two bytes from a table of every 16-bit value's four digits is the
// fewest steps found there. The table (65,536 short strings) is indexed by the 16-bit value as
// the engine loads it from memory, so an aligned buffer is read two bytes per load; it is made
// on first use.
let hexPairs: string[] | null = null;
let hexQuads: string[] | null = null;

function quadTable(): string[] {
  if (hexQuads) return hexQuads;
  const pairs: string[] = [];
  for (let b = 0; b < 256; b++) pairs.push(DIGITS[b >> 4] + DIGITS[b & 15]);
  const quads: string[] = new Array(65536);
  for (let w = 0; w < 65536; w++) {
    quads[w] = littleEndian ? pairs[w & 255] + pairs[w >> 8] : pairs[w >> 8] + pairs[w & 255];
  }
  hexPairs = pairs;
  hexQuads = quads;
  return quads;
}

// Where two bytes land in the engine's 16-bit load, for reading them one at a time.
const FIRST_SHIFT = littleEndian ? 0 : 8;
const SECOND_SHIFT = 8 - FIRST_SHIFT;

// The phone's native hex and UTF-8 first: over a whole file they cost a fraction of any loop here.
const native = () => getNativeCoders(utf8DecodeOwn);

export function bytesToHex(bytes: Uint8Array): string {
  const coders = native();
  if (coders) return coders.bytesToHex(bytes);
  return asciiDecoder ? bytesToHexByWords(bytes, asciiDecoder) : bytesToHexByTable(bytes);
}

/** Two bytes, as the engine's 16-bit load sees them → their four ASCII digits for one 32-bit store. */
let quadCodes: Uint32Array | null = null;
function quadCodeTable(): Uint32Array {
  if (quadCodes) return quadCodes;
  const t = new Uint32Array(65536);
  for (let w = 0; w < 65536; w++) {
    t[w] = littleEndian ? HEX_PAIRS[w & 255] | (HEX_PAIRS[w >> 8] << 16) : (HEX_PAIRS[w >> 8] << 16) | HEX_PAIRS[w & 255];
  }
  quadCodes = t;
  return t;
}

/** Where the engine has TextDecoder; exported so the benchmark can time its loop alone. */
export function bytesToHexByWords(bytes: Uint8Array, decoder: TextDecoderLike): string {
  const n = bytes.length;
  const table = quadCodeTable();
  // One load, one look-up and one store per two bytes: the fewest steps for an interpreter.
  const words = new Uint32Array((n + 1) >> 1);
  const whole = n >> 1;
  if ((bytes.byteOffset & 1) === 0) {
    const pairs = new Uint16Array(bytes.buffer, bytes.byteOffset, whole);
    for (let w = 0; w < whole; w++) words[w] = table[pairs[w]];
  } else {
    for (let w = 0, i = 0; w < whole; w++, i += 2) {
      words[w] = table[(bytes[i] << FIRST_SHIFT) | (bytes[i + 1] << SECOND_SHIFT)];
    }
  }
  if (n & 1) new Uint16Array(words.buffer)[whole * 2] = HEX_PAIRS[bytes[n - 1]];
  return decoder.decode(new Uint8Array(words.buffer, 0, n * 2));
}

/** Where the engine lacks TextDecoder; exported so tests hold it to the same cases. */
export function bytesToHexByTable(bytes: Uint8Array): string {
  const quads = quadTable();
  const n = bytes.length;
  const last = n - 1;
  let out = '';
  let i = 0;
  if ((bytes.byteOffset & 1) === 0) {
    const words = new Uint16Array(bytes.buffer, bytes.byteOffset, n >> 1);
    const count = words.length;
    for (let w = 0; w < count; w++) out += quads[words[w]];
    i = count * 2;
  } else {
    for (; i < last; i += 2) out += quads[(bytes[i] << FIRST_SHIFT) | (bytes[i + 1] << SECOND_SHIFT)];
  }
  if (i === last) out += hexPairs![bytes[i]];
  return out;
}

/** Hex text → bytes, or null for odd length or any character that is not a hex digit. */
export function hexToBytes(text: string): Uint8Array | null {
  const coders = native();
  if (coders) return coders.hexToBytes(text);
  if (encoder && littleEndian) return hexToBytesByWords(text, encoder);
  return hexToBytesByChunks(text);
}

/** Where the engine has TextEncoder; exported so the benchmark can time its loop alone. */
export function hexToBytesByWords(text: string, enc: TextEncoderLike): Uint8Array | null {
  const length = text.length;
  if (length & 1) return null;
  const n = length >> 1;
  // Word-aligned scratch, read four digits at a time; a non-ASCII character takes more than one
  // byte, which the count of bytes then gives away.
  const ascii = new Uint8Array((length + 3) & ~3);
  if (enc.encodeInto) {
    const { read, written } = enc.encodeInto(text, ascii);
    if (read !== length || written !== length) return null;
  } else {
    const bytes = enc.encode(text);
    if (bytes.length !== length) return null;
    ascii.set(bytes);
  }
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

const ONLY_HEX = /^[0-9A-Fa-f]*$/;

/**
 * Where the engine lacks TextEncoder; exported so tests hold it to the same cases.
 * parseInt reads twelve digits per call, exact as a double and far fewer steps than a char code
 * per digit, but it tolerates signs, blanks and "0x": the whole text is checked first.
 */
export function hexToBytesByChunks(text: string): Uint8Array | null {
  const length = text.length;
  if (length & 1 || !ONLY_HEX.test(text)) return null;
  const n = length >> 1;
  const out = new Uint8Array(n);
  let i = 0;
  for (let j = 0; i + 6 <= n; i += 6, j += 12) {
    const v = parseInt(text.substring(j, j + 12), 16);
    // the top 24 bits as a fraction-carrying double; shifts and byte stores drop the fraction
    const high = v / 0x1000000;
    out[i] = high >> 16;
    out[i + 1] = high >> 8;
    out[i + 2] = high;
    out[i + 3] = v >> 16;
    out[i + 4] = v >> 8;
    out[i + 5] = v;
  }
  for (; i < n; i++) out[i] = parseInt(text.substring(2 * i, 2 * i + 2), 16);
  return out;
}

// ---------------------------------------------------------------------------------------------
// UTF-8. The engine's own coder where it has one. Without it, the URI functions do the UTF-8
// work natively, on a string with one char per byte: far faster in an interpreter than a loop
// over code points, and every engine the app runs on has them.

export function utf8Encode(text: string): Uint8Array {
  const coders = native();
  if (coders) return coders.utf8Encode(text);
  return encoder ? encoder.encode(text) : utf8EncodeFallback(text);
}

/** Bytes → text, or null when they are not well-formed UTF-8. */
export function utf8Decode(bytes: Uint8Array): string | null {
  const coders = native();
  return coders ? coders.utf8Decode(bytes) : utf8DecodeOwn(bytes);
}

function utf8DecodeOwn(bytes: Uint8Array): string | null {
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
  let binary: string;
  try {
    binary = unescape(encodeURIComponent(text));
  } catch {
    // encodeURIComponent refuses lone surrogates
    return utf8EncodeByCodePoints(text);
  }
  const n = binary.length;
  const out = new Uint8Array(n);
  // Bound once: Hermes then skips looking the method up on the string for every character.
  const codeAt = String.prototype.charCodeAt.bind(binary) as (index: number) => number;
  for (let i = 0; i < n; i++) out[i] = codeAt(i);
  return out;
}

function utf8EncodeByCodePoints(text: string): Uint8Array {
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

/**
 * Strict: decodeURIComponent refuses overlong forms, surrogates, values past U+10FFFF and
 * truncation, which gives null.
 */
export function utf8DecodeFallback(bytes: Uint8Array): string | null {
  try {
    return decodeURIComponent(escape(latin1String(bytes)));
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Sealing.

/** nonce ‖ ciphertext ‖ tag of `plaintext` under `key`, no associated data. */
export function sealBytes(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  if (nonce.length !== NONCE_BYTES) throw new RangeError('nonce must be 24 bytes');
  const sealed = new Uint8Array(NONCE_BYTES + plaintext.length + TAG_BYTES);
  sealed.set(nonce);
  const native = getNativeCipher();
  if (native) sealed.set(native.seal(key, nonce, plaintext), NONCE_BYTES);
  else xchacha20poly1305(key, nonce).encrypt(plaintext, sealed.subarray(NONCE_BYTES));
  return sealed;
}

/** The plaintext of nonce ‖ ciphertext ‖ tag, or null unless it authenticates under `key`. */
export function openBytes(key: Uint8Array, sealed: Uint8Array): Uint8Array | null {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) return null;
  try {
    // A copy of the nonce: the cipher refuses an output that overlaps it.
    const nonce = sealed.slice(0, NONCE_BYTES);
    const body = sealed.subarray(NONCE_BYTES);
    const native = getNativeCipher();
    if (native) return native.open(key, nonce, body);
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
