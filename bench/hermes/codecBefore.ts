// The cache codec's hex and UTF-8 as they were before the change this benchmark measures, kept
// only as its floor so one run prints before and after. The app never loads it.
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
// fewest steps found there. The table (65,536 short strings) is made on first use.
let hexPairs: string[] | null = null;
let hexQuads: string[] | null = null;

function quadTable(): string[] {
  if (hexQuads) return hexQuads;
  const pairs: string[] = [];
  for (let b = 0; b < 256; b++) pairs.push(DIGITS[b >> 4] + DIGITS[b & 15]);
  const quads: string[] = new Array(65536);
  for (let w = 0; w < 65536; w++) quads[w] = pairs[w >> 8] + pairs[w & 255];
  hexPairs = pairs;
  hexQuads = quads;
  return quads;
}

export function bytesToHex(bytes: Uint8Array): string {
  return asciiDecoder ? bytesToHexByWords(bytes, asciiDecoder) : bytesToHexByTable(bytes);
}

function bytesToHexByWords(bytes: Uint8Array, decoder: TextDecoderLike): string {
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
  return decoder.decode(new Uint8Array(words.buffer, 0, n * 2));
}

/** Where the engine lacks TextDecoder; exported so tests hold it to the same cases. */
export function bytesToHexByTable(bytes: Uint8Array): string {
  const quads = quadTable();
  const n = bytes.length;
  const last = n - 1;
  let out = '';
  let i = 0;
  for (; i < last; i += 2) out += quads[(bytes[i] << 8) | bytes[i + 1]];
  if (i === last) out += hexPairs![bytes[i]];
  return out;
}

/** Hex text → bytes, or null for odd length or any character that is not a hex digit. */
export function hexToBytes(text: string): Uint8Array | null {
  if (encoder?.encodeInto && littleEndian) return hexToBytesByWords(text, encoder);
  return hexToBytesByChunks(text);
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

const ONLY_HEX = /^[0-9A-Fa-f]*$/;

/**
 * Where the engine lacks `TextEncoder.encodeInto`; exported so tests hold it to the same cases.
 * parseInt reads eight digits per call, far fewer steps than a char code per digit, but it
 * tolerates signs, blanks and "0x": the whole text is checked first.
 */
export function hexToBytesByChunks(text: string): Uint8Array | null {
  const length = text.length;
  if (length & 1 || !ONLY_HEX.test(text)) return null;
  const n = length >> 1;
  const out = new Uint8Array((n + 3) & ~3);
  const whole = n >> 2;
  if (littleEndian) {
    const words = new Uint32Array(out.buffer);
    for (let w = 0, j = 0; w < whole; w++, j += 8) {
      const v = parseInt(text.substring(j, j + 8), 16);
      words[w] = (v >>> 24) | ((v >>> 8) & 0xff00) | ((v & 0xff00) << 8) | (v << 24);
    }
  } else {
    const view = new DataView(out.buffer);
    for (let w = 0, j = 0; w < whole; w++, j += 8) view.setUint32(w * 4, parseInt(text.substring(j, j + 8), 16));
  }
  for (let i = whole * 4; i < n; i++) out[i] = parseInt(text.substring(2 * i, 2 * i + 2), 16);
  return out.subarray(0, n);
}

// ---------------------------------------------------------------------------------------------
// UTF-8. The engine's own coder where it has one. Without it, the URI functions do the UTF-8
// work natively, on a string with one char per byte: far faster in an interpreter than a loop
// over code points, and every engine the app runs on has them.

export function utf8Encode(text: string): Uint8Array {
  return encoder ? encoder.encode(text) : utf8EncodeFallback(text);
}

/** Bytes → text, or null when they are not well-formed UTF-8. */
export function utf8Decode(bytes: Uint8Array): string | null {
  return utf8DecodeOwn(bytes);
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
  for (let i = 0; i < n; i++) out[i] = binary.charCodeAt(i);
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
