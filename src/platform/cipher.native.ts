import type * as QuickCrypto from 'react-native-quick-crypto';

import { codersMatch, matchesFormat, nobleAead, xchachaOver, type Aead, type TextCoders } from './cipherCore';
import { lookUpOnce } from './lookUp';

export type { Aead, TextCoders } from './cipherCore';

type Factory = Pick<typeof QuickCrypto, 'createCipheriv' | 'createDecipheriv'>;
type Converters = Pick<typeof QuickCrypto, 'bufferToString' | 'stringToBuffer'>;
type Name = 'xchacha20-poly1305' | 'chacha20-poly1305';

const TAG = 16;

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One of the package's AEADs through its Node-style cipher objects. */
export function quickAead(crypto: Factory, name: Name): Aead {
  return {
    seal(key, nonce, plaintext) {
      const cipher = crypto.createCipheriv(name, key, nonce, { authTagLength: TAG });
      const body = cipher.update(plaintext);
      const rest = cipher.final();
      return joined([body, rest, cipher.getAuthTag()]);
    },
    open(key, nonce, sealed) {
      if (sealed.length < TAG) return null;
      // The package's libsodium route returns an empty plaintext without checking the tag.
      if (sealed.length === TAG && name === 'xchacha20-poly1305') return nobleAead.open(key, nonce, sealed);
      try {
        const decipher = crypto.createDecipheriv(name, key, nonce, { authTagLength: TAG });
        decipher.setAuthTag(sealed.subarray(sealed.length - TAG) as Parameters<typeof decipher.setAuthTag>[0]);
        const body = decipher.update(sealed.subarray(0, sealed.length - TAG));
        return joined([body, decipher.final()]);
      } catch {
        // a tag that does not match throws from final()
        return null;
      }
    },
  };
}

/**
 * The first route that writes the cache's format byte for byte: libsodium's XChaCha20-Poly1305
 * when the build has it, else OpenSSL's ChaCha20-Poly1305 under an HChaCha20 subkey.
 */
export function pickNativeCipher(crypto: Factory): Aead | null {
  const routes = [quickAead(crypto, 'xchacha20-poly1305'), xchachaOver(quickAead(crypto, 'chacha20-poly1305'))];
  return routes.find(matchesFormat) ?? null;
}

/**
 * The package's C++ hex and UTF-8. Its hex reader stops at the first bad digit and its UTF-8
 * reader puts U+FFFD for bad bytes, so a short result or a U+FFFD is checked again strictly.
 */
export function quickCoders(pkg: Converters, strictUtf8Decode: (bytes: Uint8Array) => string | null): TextCoders {
  const text = (bytes: Uint8Array, encoding: string) =>
    pkg.bufferToString(bytes.buffer as ArrayBuffer, encoding, bytes.byteOffset, bytes.byteOffset + bytes.length);
  return {
    bytesToHex: (bytes) => text(bytes, 'hex'),
    hexToBytes(hex) {
      if (hex.length & 1) return null;
      const bytes = new Uint8Array(pkg.stringToBuffer(hex, 'hex'));
      // every non-ASCII character takes bytes that are no hex digit, so it shortens the result too
      return bytes.length * 2 === hex.length ? bytes : null;
    },
    utf8Encode: (plain) => new Uint8Array(pkg.stringToBuffer(plain, 'utf8')),
    utf8Decode(bytes) {
      const decoded = text(bytes, 'utf8');
      return decoded.indexOf('\ufffd') === -1 ? decoded : strictUtf8Decode(bytes);
    },
  };
}

type Package = Factory & Partial<Converters>;

const lookUp = lookUpOnce<Package>('cache', 'native cipher', () => {
  // Required here rather than imported: the package reaches for its native module as it
  // loads, and a build without it must still start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-quick-crypto') as Package;
});

function warnMissing(error: unknown): void {
  console.warn(
    '[cache] native cipher unavailable in this build:',
    error instanceof Error ? error.message : String(error),
  );
}

let cipherLooked = false;
let cipher: Aead | null = null;

/** The phone's own cipher, or null in a build without it (warned about once); noble then serves. */
export function getNativeCipher(): Aead | null {
  if (cipherLooked) return cipher;
  cipherLooked = true;
  const found = lookUp();
  if (found) {
    cipher = pickNativeCipher(found);
    if (!cipher) warnMissing(new Error('no native route writes the cache format'));
  }
  return cipher;
}

let codersLooked = false;
let coders: TextCoders | null = null;

/**
 * The package's native hex and UTF-8, or null (the codec's own serve); `strictUtf8Decode` settles
 * any text the native reader had to repair.
 */
export function getNativeCoders(strictUtf8Decode: (bytes: Uint8Array) => string | null): TextCoders | null {
  if (codersLooked) return coders;
  codersLooked = true;
  const found = lookUp();
  if (found?.bufferToString && found.stringToBuffer) {
    const candidate = quickCoders(found as Converters, strictUtf8Decode);
    coders = codersMatch(candidate) ? candidate : null;
  }
  return coders;
}
