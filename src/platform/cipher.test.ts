/*
 * Checks that the phone's cipher writes and reads the same bytes as noble, using a known vector,
 * random messages and a whole cache entry. The native package is mocked by thin wrappers that
 * forward to whatever mockQuickCrypto holds when they are called, so a test can empty it and
 * afterEach puts it back. Lookups in cipher.native are remembered per module copy, so tests load a
 * fresh copy, after any change to the mock. Other tests skip the lookup and hand a crypto object
 * straight to the function they check.
 */
import * as nodeCrypto from 'node:crypto';

import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

import { matchesFormat, nobleAead, type Aead } from './cipherCore';

import { quickCryptoStandIn, type QuickCryptoStandIn } from '../test/quickCryptoStandIn';
import { fromHex, range, XCHACHA_VECTOR } from '../test/xchachaVector';

const mockQuickCrypto: { current: Partial<QuickCryptoStandIn> } = { current: quickCryptoStandIn };
jest.mock('react-native-quick-crypto', () => ({
  // With `current` emptied this calls undefined and throws a TypeError, though the wrapper itself
  // still exists.
  createCipheriv: (...args: Parameters<QuickCryptoStandIn['createCipheriv']>) => mockQuickCrypto.current.createCipheriv!(...args),
  createDecipheriv: (...args: Parameters<QuickCryptoStandIn['createDecipheriv']>) =>
    mockQuickCrypto.current.createDecipheriv!(...args),
  bufferToString: (...args: Parameters<QuickCryptoStandIn['bufferToString']>) => mockQuickCrypto.current.bufferToString!(...args),
  stringToBuffer: (...args: Parameters<QuickCryptoStandIn['stringToBuffer']>) => mockQuickCrypto.current.stringToBuffer!(...args),
}));


const VECTOR = XCHACHA_VECTOR;

/**
 * A fresh copy starts with cipherLooked and codersLooked false, so an earlier test's cipher or
 * null is not returned again.
 */
function loadNative() {
  let mod!: typeof import('./cipher.native');
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./cipher.native')>('./cipher.native');
  });
  return mod;
}

describe('the native route over chacha20-poly1305 and HChaCha20', () => {
  const native = loadNative().pickNativeCipher(quickCryptoStandIn as never)!;

  test('is picked, since the stand-in has no xchacha20-poly1305', () => {
    expect(native).not.toBeNull();
    // Node's crypto does not know this name and throws. The first route therefore fails
    // matchesFormat, and ChaCha20-Poly1305 under an HChaCha20 subkey is picked.
    expect(() => nodeCrypto.createCipheriv('xchacha20-poly1305' as 'chacha20-poly1305', VECTOR.key, VECTOR.nonce)).toThrow();
  });

  test('gives the published ciphertext and noble’s tag', () => {
    const { key, nonce, plaintext, ciphertext } = VECTOR;
    const sealed = native.seal(key, nonce, plaintext);
    // The vector covers the ciphertext only; the 16-byte tag after it is compared with noble's on
    // the next line.
    expect(Buffer.from(sealed.subarray(0, plaintext.length))).toEqual(Buffer.from(ciphertext));
    expect(Buffer.from(sealed)).toEqual(Buffer.from(xchacha20poly1305(key, nonce).encrypt(plaintext)));
    expect(Buffer.from(native.open(key, nonce, sealed)!)).toEqual(Buffer.from(plaintext));
  });

  // lengths around ChaCha20's 64-byte block and Poly1305's 16-byte block
  test.each([0, 1, 15, 16, 17, 63, 64, 65, 1000, 10_000])('and noble read each other’s %i bytes', (length) => {
    const key = new Uint8Array(nodeCrypto.randomBytes(32));
    const nonce = new Uint8Array(nodeCrypto.randomBytes(24));
    const plaintext = new Uint8Array(nodeCrypto.randomBytes(length));
    const byNative = native.seal(key, nonce, plaintext);
    // Sealing has no randomness of its own, so equal key, nonce and plaintext must give equal
    // bytes: 0 bytes seal to 16, and 65 to 81.
    expect(Buffer.from(byNative)).toEqual(Buffer.from(nobleAead.seal(key, nonce, plaintext)));
    expect(Buffer.from(nobleAead.open(key, nonce, byNative)!)).toEqual(Buffer.from(plaintext));
    expect(Buffer.from(native.open(key, nonce, nobleAead.seal(key, nonce, plaintext))!)).toEqual(Buffer.from(plaintext));
  });

  test.each([
    ['a changed ciphertext byte', (s: Uint8Array) => s.map((v, i) => (i === 0 ? v ^ 1 : v))],
    ['a changed tag byte', (s: Uint8Array) => s.map((v, i) => (i === s.length - 1 ? v ^ 0x80 : v))],
    ['a cut tag', (s: Uint8Array) => s.subarray(0, s.length - 1)],
    ['less than a tag', () => new Uint8Array(15)],
  ])('refuses %s', (_label, damage) => {
    const { key, nonce, plaintext } = VECTOR;
    // With the tag cut by one byte, the last 16 bytes now start with the final ciphertext byte, so
    // authentication fails. The 15-byte input is turned away before a decipher is made.
    expect(native.open(key, nonce, damage(native.seal(key, nonce, plaintext)))).toBeNull();
  });

  test('refuses another key', () => {
    const { key, nonce, plaintext } = VECTOR;
    // The other key still has 32 bytes: a wrong length would throw a RangeError from hchacha20
    // instead of giving null.
    expect(native.open(range(0, 32), nonce, native.seal(key, nonce, plaintext))).toBeNull();
  });
});

test('an empty message is checked even where the package takes any tag for it', () => {
  const { key, nonce } = VECTOR;
  // what the package's libsodium route does with no ciphertext: no tag check at all
  const trusting = {
    // This decipher accepts every tag and yields no bytes, so trusting it would open any 16-byte
    // input as an empty message.
    createDecipheriv: () => ({ setAuthTag: () => true, update: () => Buffer.alloc(0), final: () => Buffer.alloc(0) }),
  };
  const aead = loadNative().quickAead(trusting as never, 'xchacha20-poly1305');
  // Sixteen bytes are a tag with no ciphertext. For this cipher name quickAead passes that length
  // to noble, which does check the tag and refuses this one.
  expect(aead.open(key, nonce, new Uint8Array(16))).toBeNull();
  expect(aead.open(key, nonce, nobleAead.seal(key, nonce, new Uint8Array(0)))).toEqual(new Uint8Array(0));
});

describe('a route is taken only when it writes the cache format', () => {
  const chacha: Aead = {
    seal(key, nonce, plaintext) {
      const cipher = nodeCrypto.createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
      return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
    },
    open: () => null,
  };
  // The flag is what matchesFormat must answer. The route without a subkey gives the right length,
  // 77 + 16 = 93 bytes, but the wrong contents. The one that opens anything passes the first two
  // comparisons and is caught only by the tampered byte.
  const cases: [string, Aead, boolean][] = [
    ['noble itself', nobleAead, true],
    // the nonce's first 12 bytes straight into ChaCha20-Poly1305, without HChaCha20
    ['no subkey', { seal: (k, n, p) => chacha.seal(k, n.subarray(0, 12), p), open: () => null }, false],
    ['one that throws', { seal: () => { throw new Error('no'); }, open: () => null }, false],
    ['one that opens anything', { seal: nobleAead.seal, open: (_k, _n, s) => s.subarray(0, s.length - 16) }, false],
  ];
  test.each(cases)('%s', (_label, aead, taken) => {
    expect(matchesFormat(aead)).toBe(taken);
  });

});

describe('getNativeCipher', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    mockQuickCrypto.current = quickCryptoStandIn;
  });

  test('files written through it and the native coders are the files noble writes, and read back', () => {
    const mod = loadNative();
    expect(mod.getNativeCipher()).not.toBeNull();
    // A strict decoder that always gives null is enough: it is consulted only when the native text
    // holds U+FFFD, and in codersMatch that is the malformed pair c0 80, where null is the right
    // answer.
    expect(mod.getNativeCoders(() => null)).not.toBeNull();
    let codec!: typeof import('../lib/cacheCodec');
    jest.isolateModules(() => {
      // doMock is not hoisted, so it can hand over `mod`. The codec then gets the native module in
      // place of ./cipher, whose functions return null.
      jest.doMock('./cipher', () => mod);
      codec = jest.requireActual<typeof import('../lib/cacheCodec')>('../lib/cacheCodec');
      jest.dontMock('./cipher');
    });
    const key = new Uint8Array(nodeCrypto.randomBytes(32));
    const nonce = new Uint8Array(nodeCrypto.randomBytes(24));
    // One repeat is 9 UTF-16 units but 12 UTF-8 bytes, so a coder that confused the two lengths
    // would show.
    const value = { messages: [{ _id: 'm1', text: 'ça va? 😀'.repeat(500) }] };
    const text = codec.encodeEntry(key, value, nonce);
    const sealed = fromHex(text);
    // An entry is hex of the 24-byte nonce followed by ciphertext and tag, so what comes after
    // byte 24 must equal noble's output.
    expect(Buffer.from(sealed.subarray(24))).toEqual(
      Buffer.from(xchacha20poly1305(key, nonce).encrypt(new TextEncoder().encode(JSON.stringify(value)))),
    );
    expect(codec.decodeEntry(key, text)).toEqual(value);
    // A wrong key reads as no entry, not as an error.
    expect(codec.decodeEntry(new Uint8Array(32), text)).toBeUndefined();
  });

  test('a build without the package gives null, says so once, and keeps null', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // what the package offers when its native part is not in the build
    mockQuickCrypto.current = {};
    const mod = loadNative();
    expect(mod.getNativeCipher()).toBeNull();
    expect(mod.getNativeCipher()).toBeNull();
    expect(mod.getNativeCoders(() => null)).toBeNull();
    // The package still loads, but its calls throw, so matchesFormat rejects both routes and
    // getNativeCipher warns. The second call returns the remembered null, and the coders fail
    // codersMatch without a warning of their own.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[cache] native cipher unavailable in this build:');
  });
});
