// The service carries protocol bytes as base64 text; the phone's engine has no `btoa`, so this
// is our own, in the standard alphabet with padding.

import { utf8Decode, utf8Encode } from '../cacheCodec';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map<string, number>([...ALPHABET].map((ch, i) => [ch, i]));

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? ALPHABET[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? ALPHABET[c & 63] : '=';
  }
  return out;
}

/** Null for text that is not base64: bytes from the network are never trusted to be well formed. */
export function fromBase64(text: string): Uint8Array | null {
  if (typeof text !== 'string' || text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const quad = [0, 1, 2, 3].map((k) => {
      const ch = text[i + k];
      if (ch === '=' && i + 4 === text.length && k >= 4 - padding) return 0;
      return LOOKUP.get(ch) ?? -1;
    });
    if (quad.some((v) => v < 0)) return null;
    const n = (quad[0] << 18) | (quad[1] << 12) | (quad[2] << 6) | quad[3];
    if (at < out.length) out[at++] = (n >> 16) & 255;
    if (at < out.length) out[at++] = (n >> 8) & 255;
    if (at < out.length) out[at++] = n & 255;
  }
  return out;
}

// the cache's own UTF-8 steps, which work where the phone's engine lacks TextDecoder
export const utf8 = (text: string): Uint8Array => utf8Encode(text);
/** Empty for bytes that are not UTF-8 text, which no content ever is. */
export const fromUtf8 = (bytes: Uint8Array): string => utf8Decode(bytes) ?? '';
