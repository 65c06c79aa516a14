// The MLS library's crypto for our one suite, built on noble and on the random source the app
// injects. The library's own providers reach for WebCrypto, which the phone's engine lacks.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { expand, extract } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { CiphersuiteImpl } from 'ts-mls/crypto/ciphersuite.js';
import type { Hpke, PrivateKey, PublicKey } from 'ts-mls/crypto/hpke.js';
import { CryptoError } from 'ts-mls/mlsError.js';

import type { RandomBytes } from './engine';
import {
  HpkeError,
  KEY_LENGTH,
  NONCE_LENGTH,
  contextExport,
  contextOpen,
  contextSeal,
  deriveKeyPair,
  derivePublicKey,
  setupBaseRecipient,
  setupBaseSender,
} from './hpke';

// The library types HPKE keys as WebCrypto keys but only ever hands them back to this provider,
// so a key here is its raw bytes in a tagged box.
type KeyBox = { type: 'public' | 'private'; bytes: Uint8Array };
/**
 * The cast goes through unknown because the box shares no shape with the library's key type. Only
 * bytesOf should look inside.
 */
const asPublic = (bytes: Uint8Array) => ({ type: 'public', bytes }) as KeyBox as unknown as PublicKey;
const asPrivate = (bytes: Uint8Array) => ({ type: 'private', bytes }) as KeyBox as unknown as PrivateKey;
function bytesOf(key: PublicKey | PrivateKey, type: KeyBox['type']): Uint8Array {
  const box = key as unknown as KeyBox;
  // The tag is checked at run time because the casts above hide it from the compiler. Public and
  // private keys are both 32 bytes, so a swapped pair would otherwise go unnoticed.
  if (box.type !== type || !(box.bytes instanceof Uint8Array)) throw new CryptoError(`not a ${type} key of this provider`);
  return box.bytes;
}

/** Random bytes in pieces: the phone's source gives at most 1024 a call. */
export function chunkedRandom(random: RandomBytes): RandomBytes {
  return (count) => {
    if (count <= 1024) return random(count);
    const out = new Uint8Array(count);
    // The last piece is whatever remains: 1500 bytes are asked for as 1024 and then 476.
    for (let at = 0; at < count; at += 1024) out.set(random(Math.min(1024, count - at)), at);
    return out;
  };
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Differences are gathered with OR and there is no early return, so the time taken does not tell
  // how many leading bytes matched. One differing bit keeps `diff` nonzero to the end.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

// A signature key made by WebCrypto elsewhere is PKCS#8: the seed is its last 32 bytes.
const seedOf = (signKey: Uint8Array) => (signKey.length === 48 ? signKey.subarray(16) : signKey);

/**
 * Turns whatever `run` throws into the library's CryptoError, keeping the message. It catches only
 * synchronous throws: a callback returning a promise would let its rejection slip past.
 */
function wrapOpenFailure<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof HpkeError) throw new CryptoError(error.message);
    throw new CryptoError(error instanceof Error ? error.message : 'HPKE failed');
  }
}

function makeHpke(random: RandomBytes): Hpke {
  return {
    async seal(publicKey, plaintext, info, aad) {
      const { enc, context } = setupBaseSender(bytesOf(publicKey, 'public'), info, random(32));
      // Sequence number 0 is right only because each call sets up a new context and seals one
      // message with it. Keeping a context for a second message at 0 would reuse its nonce.
      return { enc, ct: contextSeal(context, 0, aad ?? new Uint8Array(0), plaintext) };
    },
    async open(privateKey, kemOutput, ciphertext, info, aad) {
      return wrapOpenFailure(() => {
        const context = setupBaseRecipient(kemOutput, bytesOf(privateKey, 'private'), info);
        // Must use the same sequence number as seal, and treat missing associated data as empty in
        // the same way, or nothing would open.
        return contextOpen(context, 0, aad ?? new Uint8Array(0), ciphertext);
      });
    },
    // Sends no message: `enc` goes to the other side, whose importSecret derives the same secret
    // from it. HPKE mixes the length into the derivation, so both sides must ask for the same
    // length, not cut a longer secret down.
    async exportSecret(publicKey, exporterContext, length, info) {
      const { enc, context } = setupBaseSender(bytesOf(publicKey, 'public'), info, random(32));
      return { enc, secret: contextExport(context, exporterContext, length) };
    },
    async importSecret(privateKey, exporterContext, kemOutput, length, info) {
      return wrapOpenFailure(() =>
        contextExport(setupBaseRecipient(kemOutput, bytesOf(privateKey, 'private'), info), exporterContext, length),
      );
    },
    async importPrivateKey(k) {
      if (k.length !== 32) throw new CryptoError('an X25519 private key is 32 bytes');
      // Copied, so a caller that later overwrites its array does not change the key in the box.
      // The export methods copy for the same reason.
      return asPrivate(Uint8Array.from(k));
    },
    async importPublicKey(k) {
      if (k.length !== 32) throw new CryptoError('an X25519 public key is 32 bytes');
      return asPublic(Uint8Array.from(k));
    },
    async exportPublicKey(k) {
      return Uint8Array.from(bytesOf(k, 'public'));
    },
    async exportPrivateKey(k) {
      return Uint8Array.from(bytesOf(k, 'private'));
    },
    async encryptAead(key, nonce, aad, plaintext) {
      return chacha20poly1305(key, nonce, aad ?? new Uint8Array(0)).encrypt(plaintext);
    },
    async decryptAead(key, nonce, aad, ciphertext) {
      try {
        // Expects the 16-byte tag at the end, where encryptAead puts it.
        return chacha20poly1305(key, nonce, aad ?? new Uint8Array(0)).decrypt(ciphertext);
      } catch {
        // Every failure gets this one message, including a key or nonce of the wrong length.
        throw new CryptoError('the ciphertext did not authenticate');
      }
    },
    async deriveKeyPair(ikm) {
      const pair = deriveKeyPair(ikm);
      return { privateKey: asPrivate(pair.privateKey), publicKey: asPublic(pair.publicKey) };
    },
    async generateKeyPair() {
      // Any 32 bytes will do as an X25519 private key, since the curve function clamps the scalar
      // itself; no draw has to be rejected and repeated.
      const privateKey = random(32);
      return { privateKey: asPrivate(privateKey), publicKey: asPublic(derivePublicKey(privateKey)) };
    },
    keyLength: KEY_LENGTH,
    nonceLength: NONCE_LENGTH,
  };
}

/** The cipher suite's whole implementation for the MLS library, with `random` as its only source. */
export function makeCiphersuite(random: RandomBytes): CiphersuiteImpl {
  // Everything below draws through this wrapper, never from `random` directly, so a large request
  // from the library stays within the source's limit.
  const draw = chunkedRandom(random);
  return {
    name: 'MLS_128_DHKEMX25519_CHACHA20POLY1305_SHA256_Ed25519',
    hash: {
      async digest(data) {
        return sha256(data);
      },
      async mac(key, data) {
        return hmac(sha256, key, data);
      },
      async verifyMac(key, mac, data) {
        return constantTimeEqual(mac, hmac(sha256, key, data));
      },
    },
    kdf: {
      async extract(salt, ikm) {
        // noble takes the key material before the salt, the reverse of this interface. Both are
        // byte arrays, so the compiler would not notice a swap.
        return extract(sha256, ikm, salt);
      },
      async expand(prk, info, len) {
        // HKDF with SHA-256 can give at most 255 × 32 = 8160 bytes; asking for more throws.
        return expand(sha256, prk, info, len);
      },
      size: 32,
    },
    signature: {
      async sign(signKey, message) {
        // seedOf takes the 32 bytes after a 16-byte header from a 48-byte key and passes other
        // lengths on unchanged, so noble is what refuses a key of the wrong size.
        return ed25519.sign(message, seedOf(signKey));
      },
      async verify(publicKey, message, signature) {
        try {
          return ed25519.verify(signature, message, publicKey);
        } catch {
          // a malformed key or signature is a failed check, not a crash
          return false;
        }
      },
      async keygen() {
        const signKey = draw(32);
        // The key handed out is the bare 32-byte seed, which sign uses as it is.
        return { signKey, publicKey: ed25519.getPublicKey(signKey) };
      },
    },
    hpke: makeHpke(draw),
    rng: { randomBytes: draw },
  };
}
