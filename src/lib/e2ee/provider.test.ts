/*
 * Checks the provider and the HPKE code under it against fixed expected values, from HPKE alone,
 * through the MLS library's labelled operations, to the bare primitives. The blocks share one
 * suite, `cs`, whose random source is a counter, so what a test draws depends on what ran before
 * it. For that reason, output that used drawn bytes is tested only by relation: it differs, it
 * opens, it round-trips. Deterministic output is compared as hex with the published strings, or
 * with what the library's own provider gives for the same input.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { getCiphersuiteFromName } from 'ts-mls/crypto/ciphersuite.js';
import { defaultCryptoProvider } from 'ts-mls/crypto/implementation/default/provider.js';
import { refhash } from 'ts-mls/crypto/hash.js';
import { decryptWithLabel, encryptWithLabel } from 'ts-mls/crypto/hpke.js';
import { deriveSecret, deriveTreeSecret, expandWithLabel } from 'ts-mls/crypto/kdf.js';
import { signWithLabel, verifyWithLabel } from 'ts-mls/crypto/signature.js';
import { decodeKeyPackage, makeKeyPackageRef, verifyKeyPackage } from 'ts-mls/keyPackage.js';
import { decodeWelcome, decryptGroupSecrets } from 'ts-mls/welcome.js';

import {
  contextExport,
  contextOpen,
  contextSeal,
  deriveKeyPair,
  HpkeError,
  nonceFor,
  setupBaseRecipient,
  setupBaseSender,
} from './hpke';
import { chunkedRandom, makeCiphersuite } from './provider';
import { HPKE_BASE, MLS_CRYPTO_BASICS_SUITE_3, MLS_WELCOME_SUITE_3, PRIMITIVES } from './testVectors';

const hex = hexToBytes;
const ed25519PublicKey = (seed: Uint8Array) => ed25519.getPublicKey(seed);
const text = (value: string) => new TextEncoder().encode(value);
/** TLS opaque<V> with a one-byte length, as the interop values carry keys */
const opaque = (value: string) => {
  const bytes = hex(value);
  // A 32-byte key arrives as 33 bytes starting with 0x20. Without this check, a value pasted
  // without its prefix would silently lose its first key byte.
  expect(bytes[0]).toBe(bytes.length - 1);
  return bytes.subarray(1);
};

let counter = 0;
/**
 * Deterministic but not constant: the bytes begin 7, 158, 53. As 151 is odd, the sequence passes
 * through all 256 byte values before it repeats, so two successive 32-byte draws differ (the first
 * starts with 7, the next with 231). A source that returned the same bytes on each call would
 * break the fresh ephemeral key test.
 */
const countingRandom = (count: number) => Uint8Array.from({ length: count }, () => (counter++ * 151 + 7) & 0xff);
const cs = makeCiphersuite(countingRandom);

describe('HPKE against the published base-mode values', () => {
  const v = HPKE_BASE;
  const info = hex(v.info);

  it.each([
    ['ephemeral', v.ikmE, v.skEm, v.pkEm],
    ['recipient', v.ikmR, v.skRm, v.pkRm],
  ])('derives the %s key pair', (_who, ikm, sk, pk) => {
    const pair = deriveKeyPair(hex(ikm));
    expect(bytesToHex(pair.privateKey)).toBe(sk);
    expect(bytesToHex(pair.publicKey)).toBe(pk);
  });

  it('sender and recipient reach the same key schedule', () => {
    // The third argument is the input the ephemeral key pair is derived from. Passing the
    // published one here, where the provider passes random bytes, makes `enc` predictable.
    const sender = setupBaseSender(hex(v.pkRm), info, hex(v.ikmE));
    expect(bytesToHex(sender.enc)).toBe(v.pkEm);
    const recipient = setupBaseRecipient(sender.enc, hex(v.skRm), info);
    // The sender got here from the recipient's public key and the recipient from its own private
    // key and `enc`, so both must match for the key agreement to hold, not just one.
    for (const context of [sender.context, recipient]) {
      expect(bytesToHex(context.key)).toBe(v.key);
      expect(bytesToHex(context.baseNonce)).toBe(v.baseNonce);
      expect(bytesToHex(context.exporterSecret)).toBe(v.exporterSecret);
    }
  });

  it.each(v.encryptions)('seals and opens message $seq', ({ seq, aad, nonce, ct }) => {
    // A recipient context can seal as well, because both sides hold the same key and base nonce.
    // The sequence number is an argument, so each case stands alone and need not seal the messages
    // before it.
    const context = setupBaseRecipient(hex(v.pkEm), hex(v.skRm), info);
    // HPKE XORs the sequence number into the base nonce, so message 0 uses the base nonce
    // unchanged. Checking the nonce first tells a wrong nonce apart from a wrong cipher when a
    // case fails.
    expect(bytesToHex(nonceFor(context.baseNonce, seq))).toBe(nonce);
    expect(bytesToHex(contextSeal(context, seq, hex(aad), hex(v.pt)))).toBe(ct);
    expect(bytesToHex(contextOpen(context, seq, hex(aad), hex(ct)))).toBe(v.pt);
  });

  it.each(v.exports)('exports for context "$context"', ({ context, value }) => {
    const recipient = setupBaseRecipient(hex(v.pkEm), hex(v.skRm), info);
    expect(bytesToHex(contextExport(recipient, hex(context), 32))).toBe(value);
  });

  // Each row changes one thing. The tag is the end of the ciphertext, so flipping the lowest bit
  // of the last byte damages the tag and leaves the encrypted text alone; the second row keeps the
  // ciphertext intact and changes only the associated data.
  it.each([
    ['a flipped tag bit', (ct: Uint8Array) => ct.map((b, i) => (i === ct.length - 1 ? b ^ 1 : b)), hex(v.encryptions[0].aad)],
    ['other associated data', (ct: Uint8Array) => ct, hex('00')],
  ])('refuses %s', (_what, alter, aad) => {
    const context = setupBaseRecipient(hex(v.pkEm), hex(v.skRm), info);
    expect(() => contextOpen(context, 0, aad, alter(hex(v.encryptions[0].ct)))).toThrow('did not authenticate');
  });

  // X25519 scalars are multiples of 8 and the orders of these points divide 8, so the shared
  // secret comes out as all zeros whatever the private key is. The derived keys would then rest on
  // public values alone.
  it.each([
    ['the zero point', '0000000000000000000000000000000000000000000000000000000000000000'],
    ['the point of order 4', '0100000000000000000000000000000000000000000000000000000000000000'],
    ['a point of order 8', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
  ])('refuses an encapsulated key at %s, whose secret anyone knows', (_what, enc) => {
    // The refusal has to come from the setup itself, before there is a context that could open
    // anything.
    expect(() => setupBaseRecipient(hex(enc), hex(v.skRm), info)).toThrow(HpkeError);
  });

  it('the provider seals with a fresh ephemeral key and opens its own output', async () => {
    const { publicKey, privateKey } = await cs.hpke.deriveKeyPair(hex(v.ikmR));
    // Both calls get identical arguments, so the 32 bytes drawn inside each seal are the only
    // thing that can make the two encapsulated keys differ.
    const first = await cs.hpke.seal(publicKey, hex(v.pt), info, hex('01'));
    const second = await cs.hpke.seal(publicKey, hex(v.pt), info, hex('01'));
    expect(bytesToHex(first.enc)).not.toBe(bytesToHex(second.enc));
    expect(bytesToHex(await cs.hpke.open(privateKey, first.enc, first.ct, info, hex('01')))).toBe(v.pt);
    // Sealed with 01 and opened with 02: the provider's methods are async, so the failure shows as
    // a rejected promise and not as a throw.
    await expect(cs.hpke.open(privateKey, first.enc, first.ct, info, hex('02'))).rejects.toThrow();
  });
});

describe('the MLS labelled operations against the interoperability values for suite 3', () => {
  const v = MLS_CRYPTO_BASICS_SUITE_3;

  it('RefHash, ExpandWithLabel, DeriveSecret, DeriveTreeSecret', async () => {
    // The library builds the labelled input and the provider only hashes it, so a match here
    // covers the two working together, not the hash alone.
    expect(bytesToHex(await refhash(v.refHash.label, hex(v.refHash.value), cs.hash))).toBe(v.refHash.out);
    const e = v.expandWithLabel;
    expect(bytesToHex(await expandWithLabel(hex(e.secret), e.label, hex(e.context), e.length, cs.kdf))).toBe(e.out);
    expect(bytesToHex(await deriveSecret(hex(v.deriveSecret.secret), v.deriveSecret.label, cs.kdf))).toBe(v.deriveSecret.out);
    const t = v.deriveTreeSecret;
    expect(bytesToHex(await deriveTreeSecret(hex(t.secret), t.label, t.generation, t.length, cs.kdf))).toBe(t.out);
  });

  it('SignWithLabel gives the same signature, which verifies, and a changed content does not', async () => {
    const s = v.signWithLabel;
    // Ed25519 signatures are deterministic, which is why the result can be compared byte for byte
    // with the published one.
    const signature = await signWithLabel(opaque(s.priv), s.label, hex(s.content), cs.signature);
    expect(bytesToHex(signature)).toBe(s.signature);
    expect(await verifyWithLabel(opaque(s.pub), s.label, hex(s.content), hex(s.signature), cs.signature)).toBe(true);
    // A signature that does not fit gives false; it must not reject.
    expect(await verifyWithLabel(opaque(s.pub), s.label, text('other'), hex(s.signature), cs.signature)).toBe(false);
  });

  it('EncryptWithLabel: opens the published ciphertext and round-trips its own', async () => {
    const e = v.encryptWithLabel;
    const privateKey = await cs.hpke.importPrivateKey(opaque(e.priv));
    // Sealing draws a new ephemeral key, so its output can't be compared with a published
    // ciphertext. Opening the published one proves the format, and the round trip below proves
    // that sealing agrees with opening.
    const opened = await decryptWithLabel(privateKey, e.label, hex(e.context), hex(e.kemOutput), hex(e.ciphertext), cs.hpke);
    expect(bytesToHex(opened)).toBe(e.plaintext);
    const publicKey = await cs.hpke.importPublicKey(opaque(e.pub));
    const sealed = await encryptWithLabel(publicKey, e.label, hex(e.context), hex(e.plaintext), cs.hpke);
    expect(bytesToHex(await decryptWithLabel(privateKey, e.label, hex(e.context), sealed.enc, sealed.ct, cs.hpke))).toBe(e.plaintext);
  });
});

describe('a published welcome for suite 3', () => {
  // These values come from an earlier revision of the protocol (the welcome still opens with a
  // version), so only the parts that revision shares are checked: the key package's signature
  // and the HPKE-sealed group secrets. Its group info encryption differs.
  it('its key package verifies and its group secrets open with the init key', async () => {
    const v = MLS_WELCOME_SUITE_3;
    // The decoder gives the value together with the offset it reached, or undefined when the bytes
    // don't parse; only the value is wanted.
    const keyPackage = decodeKeyPackage(hex(v.keyPackage), 0)?.[0];
    // Decoding starts at offset 2 to step over the two-byte version in front of the welcome.
    const welcome = decodeWelcome(hex(v.welcome), 2)?.[0];
    if (!keyPackage || !welcome) throw new Error('the values did not decode');
    expect(await verifyKeyPackage(keyPackage, cs.signature)).toBe(true);
    // A welcome holds one sealed entry per new member, found by the reference of that member's key
    // package. The reference is a hash, so it comes from the provider's hash too.
    const ref = await makeKeyPackageRef(keyPackage, cs.hash);
    const initKey = await cs.hpke.importPrivateKey(hex(v.initPriv));
    const secrets = await decryptGroupSecrets(initKey, ref, welcome, cs.hpke);
    expect(secrets?.joinerSecret).toHaveLength(32);
    // A well-formed key that is simply the wrong one. The reference still finds the entry, so the
    // rejection comes from the HPKE opening and not from a failed lookup.
    const other = await cs.hpke.importPrivateKey(new Uint8Array(32).fill(9));
    await expect(decryptGroupSecrets(other, ref, welcome, cs.hpke)).rejects.toThrow();
  });
});

describe("beside the library's own provider, on what suite 1 shares with suite 3", () => {
  // The library's providers cannot build suite 3 here (their ChaCha20 HPKE package is not
  // installed), but suite 1 differs only in the AEAD: hashing, the key derivation, Ed25519 and
  // the X25519 key pairs must come out byte for byte the same.
  it('gives the same digests, MACs, derivations, key pairs and signatures', async () => {
    const theirs = await defaultCryptoProvider.getCiphersuiteImpl(getCiphersuiteFromName('MLS_128_DHKEMX25519_AES128GCM_SHA256_Ed25519'));
    const input = text('the same input on both sides');
    const key = hex(HPKE_BASE.ikmR);
    // Each row holds our result first and the library's second. The length 77 is no multiple of
    // the 32-byte hash: it takes two full HKDF blocks and 13 bytes of a third, so the counter and
    // the final cut are both exercised. Keys are exported before comparing because each provider
    // has its own key objects.
    const pairs = await Promise.all([
      [cs.hash.digest(input), theirs.hash.digest(input)],
      [cs.hash.mac(key, input), theirs.hash.mac(key, input)],
      [cs.kdf.extract(key, input), theirs.kdf.extract(key, input)],
      [cs.kdf.expand(key, input, 77), theirs.kdf.expand(key, input, 77)],
      [expandWithLabel(key, 'epoch', input, 32, cs.kdf), expandWithLabel(key, 'epoch', input, 32, theirs.kdf)],
      [
        cs.hpke.deriveKeyPair(input).then((p) => cs.hpke.exportPublicKey(p.publicKey)),
        theirs.hpke.deriveKeyPair(input).then((p) => theirs.hpke.exportPublicKey(p.publicKey)),
      ],
      [
        cs.hpke.deriveKeyPair(input).then((p) => cs.hpke.exportPrivateKey(p.privateKey)),
        theirs.hpke.deriveKeyPair(input).then((p) => theirs.hpke.exportPrivateKey(p.privateKey)),
      ],
      [cs.signature.sign(key, input), theirs.signature.sign(key, input)],
    ].map((pair) => Promise.all(pair)));
    for (const [ours, library] of pairs) expect(bytesToHex(ours)).toBe(bytesToHex(library));
    expect(await theirs.signature.verify(ed25519PublicKey(key), input, await cs.signature.sign(key, input))).toBe(true);
  });
});

describe('the random source', () => {
  it('is asked in pieces of at most 1024 bytes', () => {
    const asked: number[] = [];
    const draw = chunkedRandom((count) => {
      asked.push(count);
      // Each piece is filled with the number of its call, so a byte in the result tells which call
      // it came from.
      return new Uint8Array(count).fill(asked.length);
    });
    const bytes = draw(2500);
    expect(asked).toEqual([1024, 1024, 452]);
    // The first byte of piece one, the first of piece two and the last of piece three: a piece
    // written at the wrong offset would show here.
    expect([bytes[0], bytes[1024], bytes[2499]]).toEqual([1, 2, 3]);
  });
});

describe('the primitives under the provider, one published value each', () => {
  const p = PRIMITIVES;
  it('Ed25519 signs and X25519 agrees as published', async () => {
    expect(bytesToHex(ed25519PublicKey(hex(p.ed25519.secretKey)))).toBe(p.ed25519.publicKey);
    expect(bytesToHex(await cs.signature.sign(hex(p.ed25519.secretKey), hex(p.ed25519.message)))).toBe(p.ed25519.signature);
    // The provider has no bare key agreement method, so this goes straight to the curve library.
    expect(bytesToHex(x25519.getSharedSecret(hex(p.x25519.scalar), hex(p.x25519.u)))).toBe(p.x25519.out);
  });

  it('the AEAD seals as published', async () => {
    const c = p.chacha20poly1305;
    const sealed = await cs.hpke.encryptAead(hex(c.key), hex(c.nonce), hex(c.aad), text(c.plaintext));
    // The tag follows the ciphertext in one array, with no separator or length.
    expect(bytesToHex(sealed)).toBe(c.ciphertext + c.tag);
    // Undefined associated data counts as empty, so the tag made over the published data no longer
    // matches.
    await expect(cs.hpke.decryptAead(hex(c.key), hex(c.nonce), undefined, sealed)).rejects.toThrow('did not authenticate');
  });

  it('HKDF extracts and expands as published', async () => {
    const h = p.hkdf;
    // Salt comes first here, while noble's own function takes it after the key material; mixing
    // them up in the provider would change this value.
    const prk = await cs.kdf.extract(hex(h.salt), hex(h.ikm));
    expect(bytesToHex(prk)).toBe(h.prk);
    expect(bytesToHex(await cs.kdf.expand(prk, hex(h.info), h.length))).toBe(h.okm);
  });
});
