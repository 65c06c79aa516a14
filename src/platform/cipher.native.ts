import type * as QuickCrypto from 'react-native-quick-crypto';

import { matchesFormat, xchachaOver, type Aead } from './cipherCore';

export type { Aead } from './cipherCore';

type Factory = Pick<typeof QuickCrypto, 'createCipheriv' | 'createDecipheriv'>;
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

let looked = false;
let facility: Aead | null = null;

/** The phone's own cipher, or null in a build without it (warned about once); noble then serves. */
export function getNativeCipher(): Aead | null {
  if (looked) return facility;
  looked = true;
  try {
    // Required here rather than imported: the package reaches for its native module as it
    // loads, and a build without it must still start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const crypto = require('react-native-quick-crypto') as Factory;
    facility = pickNativeCipher(crypto);
    if (!facility) throw new Error('no native route writes the cache format');
  } catch (error) {
    facility = null;
    console.warn(
      '[cache] native cipher unavailable in this build:',
      error instanceof Error ? error.message : String(error),
    );
  }
  return facility;
}
