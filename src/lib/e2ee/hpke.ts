// Hybrid public key encryption in base mode for the one suite the engine speaks:
// DHKEM(X25519, HKDF-SHA256), HKDF-SHA256, ChaCha20-Poly1305, all on noble. The phone's engine
// has neither WebCrypto nor WebAssembly, so nothing here may reach for either.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { expand, extract } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * The ids go into the suite strings below, and those into the derivations, so both ends must use
 * the same values or they arrive at different keys.
 */
const KEM_ID = 0x0020;
const KDF_ID = 0x0001;
const AEAD_ID = 0x0003;
const MODE_BASE = 0;

export const KEY_LENGTH = 32;
export const NONCE_LENGTH = 12;
const SECRET_LENGTH = 32;
const HASH_LENGTH = 32;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Big-endian: 258 becomes the bytes 1 and 2, and a value above 65535 loses its high bits.
 */
const u16 = (n: number) => Uint8Array.of((n >> 8) & 0xff, n & 0xff);
const EMPTY = new Uint8Array(0);
const VERSION_LABEL = ascii('HPKE-v1');
/**
 * The KEM steps and the key schedule hash in different suite strings, so equal labels and inputs
 * in the two still give unrelated outputs.
 */
const KEM_SUITE = concat(ascii('KEM'), u16(KEM_ID));
const HPKE_SUITE = concat(ascii('HPKE'), u16(KEM_ID), u16(KDF_ID), u16(AEAD_ID));

export function concat(...parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function labeledExtract(suite: Uint8Array, salt: Uint8Array, label: string, ikm: Uint8Array): Uint8Array {
  return extract(sha256, concat(VERSION_LABEL, suite, ascii(label), ikm), salt);
}

/**
 * The length is hashed in with the label, so asking for 12 bytes does not give the first 12 of a
 * 32-byte answer.
 */
function labeledExpand(suite: Uint8Array, prk: Uint8Array, label: string, info: Uint8Array, length: number): Uint8Array {
  return expand(sha256, prk, concat(u16(length), VERSION_LABEL, suite, ascii(label), info), length);
}

export class HpkeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HpkeError';
  }
}

export type KeyPair = { privateKey: Uint8Array; publicKey: Uint8Array };

export function derivePublicKey(privateKey: Uint8Array): Uint8Array {
  if (privateKey.length !== 32) throw new HpkeError('an X25519 private key is 32 bytes');
  return x25519.getPublicKey(privateKey);
}

/**
 * Deterministic: the same `ikm` gives the same pair, so it has to be secret and freshly random
 * wherever a new key is wanted.
 */
export function deriveKeyPair(ikm: Uint8Array): KeyPair {
  const prk = labeledExtract(KEM_SUITE, EMPTY, 'dkp_prk', ikm);
  const privateKey = labeledExpand(KEM_SUITE, prk, 'sk', EMPTY, 32);
  return { privateKey, publicKey: derivePublicKey(privateKey) };
}

function dh(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  if (publicKey.length !== 32) throw new HpkeError('an X25519 public key is 32 bytes');
  let shared: Uint8Array;
  try {
    shared = x25519.getSharedSecret(privateKey, publicKey);
  } catch {
    throw new HpkeError('X25519 refused the key');
  }
  // a small-order point gives all zeros, a secret anyone can compute (noble refuses it too)
  let bits = 0;
  // ORs the bytes together without stopping early, so the time taken does not show where the first
  // non-zero byte is.
  for (const byte of shared) bits |= byte;
  if (bits === 0) throw new HpkeError('X25519 gave the all-zero value');
  return shared;
}

/**
 * Both public keys are mixed in, which ties the secret to this one exchange; encap and decap must
 * pass them in the same order.
 */
function kemSharedSecret(dhValue: Uint8Array, enc: Uint8Array, recipientPublicKey: Uint8Array): Uint8Array {
  const prk = labeledExtract(KEM_SUITE, EMPTY, 'eae_prk', dhValue);
  return labeledExpand(KEM_SUITE, prk, 'shared_secret', concat(enc, recipientPublicKey), SECRET_LENGTH);
}

/** The sender's half of the KEM; `ephemeral` is drawn from `ikmE` (tests pin it). */
export function encap(recipientPublicKey: Uint8Array, ikmE: Uint8Array): { sharedSecret: Uint8Array; enc: Uint8Array } {
  const ephemeral = deriveKeyPair(ikmE);
  const sharedSecret = kemSharedSecret(dh(ephemeral.privateKey, recipientPublicKey), ephemeral.publicKey, recipientPublicKey);
  return { sharedSecret, enc: ephemeral.publicKey };
}

/**
 * Reaches encap's secret from the other side: the recipient's private key with `enc` gives the
 * same X25519 value as the ephemeral private key with the recipient's public key.
 */
export function decap(enc: Uint8Array, recipientPrivateKey: Uint8Array): Uint8Array {
  return kemSharedSecret(dh(recipientPrivateKey, enc), enc, derivePublicKey(recipientPrivateKey));
}

export type HpkeContext = { key: Uint8Array; baseNonce: Uint8Array; exporterSecret: Uint8Array };

/**
 * Base mode has no pre-shared key, yet its empty id and empty secret are still hashed in. The
 * context is 1 + 32 + 32 = 65 bytes, and a different `info` leads to different keys.
 */
export function keySchedule(sharedSecret: Uint8Array, info: Uint8Array): HpkeContext {
  const pskIdHash = labeledExtract(HPKE_SUITE, EMPTY, 'psk_id_hash', EMPTY);
  const infoHash = labeledExtract(HPKE_SUITE, EMPTY, 'info_hash', info);
  const context = concat(Uint8Array.of(MODE_BASE), pskIdHash, infoHash);
  const secret = labeledExtract(HPKE_SUITE, sharedSecret, 'secret', EMPTY);
  return {
    key: labeledExpand(HPKE_SUITE, secret, 'key', context, KEY_LENGTH),
    baseNonce: labeledExpand(HPKE_SUITE, secret, 'base_nonce', context, NONCE_LENGTH),
    exporterSecret: labeledExpand(HPKE_SUITE, secret, 'exp', context, HASH_LENGTH),
  };
}

/** The nonce for message number `seq` of a context (seq below 2^32 is all the engine uses). */
export function nonceFor(baseNonce: Uint8Array, seq: number): Uint8Array {
  const nonce = Uint8Array.from(baseNonce);
  let rest = seq;
  // Works from the last byte backwards: a `seq` of 258 XORs 2 into the last byte and 1 into the
  // one before it, and 0 leaves the base nonce as it is.
  for (let i = nonce.length - 1; i >= 0 && rest > 0; i--) {
    nonce[i] ^= rest & 0xff;
    rest = Math.floor(rest / 256);
  }
  return nonce;
}

/**
 * No counter is kept here, so the caller must not seal two messages with one `seq` under the same
 * context: they would share a nonce. The result is 16 bytes longer than the plaintext, for the
 * tag.
 */
export function contextSeal(context: HpkeContext, seq: number, aad: Uint8Array, plaintext: Uint8Array): Uint8Array {
  return chacha20poly1305(context.key, nonceFor(context.baseNonce, seq), aad).encrypt(plaintext);
}

/**
 * A wrong key, `seq` or `aad` and an altered ciphertext all end in the same error, so a caller
 * cannot tell them apart.
 */
export function contextOpen(context: HpkeContext, seq: number, aad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  try {
    return chacha20poly1305(context.key, nonceFor(context.baseNonce, seq), aad).decrypt(ciphertext);
  } catch {
    throw new HpkeError('the ciphertext did not authenticate');
  }
}

export function contextExport(context: HpkeContext, exporterContext: Uint8Array, length: number): Uint8Array {
  return labeledExpand(HPKE_SUITE, context.exporterSecret, 'sec', exporterContext, length);
}

export function setupBaseSender(recipientPublicKey: Uint8Array, info: Uint8Array, ikmE: Uint8Array): { enc: Uint8Array; context: HpkeContext } {
  const { sharedSecret, enc } = encap(recipientPublicKey, ikmE);
  return { enc, context: keySchedule(sharedSecret, info) };
}

export function setupBaseRecipient(enc: Uint8Array, recipientPrivateKey: Uint8Array, info: Uint8Array): HpkeContext {
  return keySchedule(decap(enc, recipientPrivateKey), info);
}
