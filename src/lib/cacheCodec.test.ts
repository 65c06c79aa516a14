/*
 * Checks the cache file codec by holding its hex, UTF-8 and encryption routines against
 * independent implementations: Node's Buffer, the engine's TextEncoder and TextDecoder, and
 * libsodium. The hex and UTF-8 tables run alternative routines and the native coders over shared
 * inputs, so the variants must agree on refusals as well as results. The encryption tests start
 * from a published vector, then exchange files with libsodium in both directions, then damage a
 * sealed entry. The last group reloads the codec under altered globals and compares it with the
 * copy imported here.
 */
import { randomBytes } from 'node:crypto';

import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import sodium from 'libsodium-wrappers';

import {
  bytesToHex,
  bytesToHexByTable,
  decodeEntry,
  encodeEntry,
  hexToBytes,
  hexToBytesByChunks,
  openBytes,
  sealBytes,
  utf8Decode,
  utf8DecodeFallback,
  utf8Encode,
  utf8EncodeFallback,
} from './cacheCodec';
import { quickCoders } from '../platform/cipher.native';
import { quickCryptoStandIn } from '../test/quickCryptoStandIn';
import { fromHex, range, XCHACHA_VECTOR } from '../test/xchachaVector';

// the phone's native hex and UTF-8, held to the same cases as the codec's own
const nativeCoders = quickCoders(quickCryptoStandIn, utf8DecodeFallback);


// libsodium loads asynchronously and its functions work only after this promise settles, so sodium
// is called inside test bodies and not while the describe blocks are being collected.
beforeAll(async () => {
  await sodium.ready;
});

describe('hex', () => {
  const decoders = [
    ['engine text encoder', hexToBytes],
    ['chunks of digits', hexToBytesByChunks],
    ['native coders', nativeCoders.hexToBytes],
  ] as const;

  // Chars above 0xff whose low byte is a hex digit catch a decoder that masks to 8 bits.
  const cases: [string, string, number[] | null][] = [
    ['empty', '', []],
    ['lower case', '00ff7a', [0x00, 0xff, 0x7a]],
    ['upper case', 'ABcd', [0xab, 0xcd]],
    ['odd length', 'abc', null],
    ['letter past f', '0g', null],
    ['space', ' 0', null],
    ['prefix', '0x12', null],
    // a chunk reader that trusts parseInt takes signs and blanks inside a chunk
    ['sign inside a chunk', '12-45678', null],
    ['blank inside a chunk', '1234 678', null],
    ['bad digit in the tail past whole chunks', '0011223344z5', null],
    ['tail past whole chunks', '00112233445566', [0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]],
    // every bit of a twelve-digit chunk set, then the top bit of each byte alone, then a tail
    ['high bits across chunks', 'ffffffffffff808080808080fe', [...Array(6).fill(0xff), ...Array(6).fill(0x80), 0xfe]],
    ['NUL', '\u0000\u0000', null],
    ['accented letter', 'é0', null],
    ['low byte looks like "0"', '\u01300a', null],
    ['low byte looks like "a"', '0\u0161', null],
    ['full-width digits', '１２', null],
    ['emoji', '😀', null],
  ];

  describe.each(decoders)('decoding by %s', (_name, decode) => {
    test.each(cases)('%s', (_label, text, bytes) => {
      const out = decode(text);
      // Null stays distinct from an empty result: '' must give [] while 'abc' must give null.
      // Array.from drops the array class, so a Buffer and a Uint8Array compare equal by content.
      expect(out === null ? null : Array.from(out)).toEqual(bytes);
    });
  });

  test('encodes every length the way Buffer does, odd lengths included', () => {
    // The copies made here start at offset 0 of their own buffer, so this loop varies only the
    // length; shifted views are left to the next test.
    for (let n = 0; n <= 70; n++) {
      const bytes = randomBytes(n);
      const hex = bytesToHex(new Uint8Array(bytes));
      expect(hex).toBe(bytes.toString('hex'));
      expect(bytesToHexByTable(new Uint8Array(bytes))).toBe(hex);
      expect(nativeCoders.bytesToHex(new Uint8Array(bytes))).toBe(hex);
      for (const [, decode] of decoders) expect(Buffer.from(decode(hex)!)).toEqual(bytes);
    }
  });

  // Aligned views are read two bytes per load, others a byte at a time; both must keep to the
  // view's own bytes, whatever its length.
  test.each([
    [3, 8, '0304050607'],
    [2, 9, '02030405060708'],
    [4, 10, '040506070809'],
    [1, 2, '01'],
    [6, 6, ''],
  ])('encodes the view %i–%i of a larger buffer by its own bytes only', (from, to, hex) => {
    // subarray shares the 40-byte buffer, so code that ignores the view's offset or length would
    // pick up neighbouring bytes. The pair 3–8 starts at an odd offset, 2–9 starts even but leaves
    // a last byte without a partner, and 6–6 must give an empty string.
    const view = range(0, 40).subarray(from, to);
    expect(bytesToHex(view)).toBe(hex);
    expect(bytesToHexByTable(view)).toBe(hex);
    expect(nativeCoders.bytesToHex(view)).toBe(hex);
  });
});

describe('UTF-8', () => {
  const texts = [
    '',
    'plain ascii',
    'héllo wörld',
    '€ and ₹',
    '😀👍🏽 family: 👨‍👩‍👧',
    'lone high \ud800 here',
    'lone low \udc00 here',
    'reversed pair \udc00\ud800',
    'ends in high \ud83d',
  ];

  test.each(texts)('the fallback and the native coders encode %j as TextEncoder does', (text) => {
    expect(Array.from(utf8EncodeFallback(text))).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(Array.from(nativeCoders.utf8Encode(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  test.each(texts)('every decoder gives back %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    // Expected text comes from a decoder and not from the input, because TextEncoder writes a lone
    // surrogate as U+FFFD: 'reversed pair' comes back ending in two U+FFFD, not in its original
    // halves.
    const expected = new TextDecoder().decode(bytes);
    expect(utf8Decode(bytes)).toBe(expected);
    expect(utf8DecodeFallback(bytes)).toBe(expected);
    expect(nativeCoders.utf8Decode(bytes)).toBe(expected);
  });

  test('the fallback decoder handles text longer than its chunk', () => {
    // Each repeat is 1 + 2 + 4 = 7 bytes, 35,000 in all, so chunk ends that are not multiples of 7
    // fall at shifting places, including inside a character.
    const text = 'aé😀'.repeat(5000);
    expect(utf8DecodeFallback(utf8Encode(text))).toBe(text);
  });

  // Each row breaks a different UTF-8 rule. For example, ed a0 80 would spell the surrogate
  // U+D800, f4 90 80 80 would spell U+110000, and 61 e2 82 is an 'a' followed by a euro sign
  // lacking its last byte.
  const malformed: [string, number[]][] = [
    ['lone continuation byte', [0x80]],
    ['overlong NUL', [0xc0, 0x80]],
    ['overlong slash', [0xe0, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lead byte 0xf5', [0xf5, 0x80, 0x80, 0x80]],
    ['cut short', [0x61, 0xe2, 0x82]],
    ['continuation missing mid-text', [0xe2, 0x41, 0x41]],
  ];

  test('a real U+FFFD in the text survives the native decoder’s second look', () => {
    // U+FFFD has a valid encoding of its own, ef bf bd, so finding it in decoded output does not
    // prove that the input was malformed.
    const bytes = new TextEncoder().encode('before \ufffd after');
    expect(nativeCoders.utf8Decode(bytes)).toBe('before \ufffd after');
  });

  test.each(malformed)('%s is refused by every decoder', (_label, bytes) => {
    // Refusal means null, not text with U+FFFD filled in as a default TextDecoder would give.
    expect(utf8Decode(Uint8Array.from(bytes))).toBeNull();
    expect(utf8DecodeFallback(Uint8Array.from(bytes))).toBeNull();
    expect(nativeCoders.utf8Decode(Uint8Array.from(bytes))).toBeNull();
  });
});

const VECTOR = XCHACHA_VECTOR;

describe('XChaCha20-Poly1305 published vector', () => {
  test('libsodium and the cipher we use both produce it', () => {
    const { key, nonce, aad, plaintext, ciphertext, tag } = VECTOR;
    const expected = Buffer.concat([ciphertext, tag]);
    // The first null is the secret nonce argument, which this construction does not use. The
    // result is the ciphertext with the 16-byte tag appended, hence the joined expectation.
    const bySodium = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
      plaintext,
      aad,
      null,
      nonce,
      key,
    );
    expect(Buffer.from(bySodium)).toEqual(expected);
    expect(Buffer.from(xchacha20poly1305(key, nonce, aad).encrypt(plaintext))).toEqual(expected);
  });

  test('our layout is nonce, then the published ciphertext, then the tag without associated data', () => {
    const { key, nonce, plaintext, ciphertext } = VECTOR;
    const sealed = sealBytes(key, nonce, plaintext);
    // Associated data only enters the tag, so the ciphertext bytes are the published ones.
    const tagWithoutAad = sodium
      .crypto_aead_xchacha20poly1305_ietf_encrypt(plaintext, null, null, nonce, key)
      .subarray(plaintext.length);
    expect(Buffer.from(sealed)).toEqual(Buffer.concat([nonce, ciphertext, tagWithoutAad]));
    expect(Buffer.from(openBytes(key, sealed)!)).toEqual(Buffer.from(plaintext));
  });

  test('a file we write opens with libsodium given no associated data', () => {
    const key = new Uint8Array(randomBytes(32));
    const value = { chats: [{ _id: 'g1', name: 'Ünïcode 😀', unreadCount: 2 }] };
    const sealed = fromHex(encodeEntry(key, value, new Uint8Array(randomBytes(24))));
    // The first 24 bytes are the nonce and the rest is ciphertext plus tag. Decryption throws if
    // the tag does not match, so a layout change fails here before the JSON comparison.
    const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      sealed.subarray(24),
      null,
      sealed.subarray(0, 24),
      key,
    );
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(value);
  });

  test('a file libsodium writes decodes to its value', () => {
    const key = new Uint8Array(randomBytes(32));
    const nonce = new Uint8Array(randomBytes(24));
    const value = [{ _id: 'c1', kind: 'video', status: 'missed' }];
    const body = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
      JSON.stringify(value),
      null,
      null,
      nonce,
      key,
    );
    expect(decodeEntry(key, Buffer.concat([nonce, body]).toString('hex'))).toEqual(value);
  });
});

describe('entries', () => {
  // These are built while tests are collected, not in a hook, because the table of changed
  // positions below needs text.length.
  const key = new Uint8Array(randomBytes(32));
  const nonce = new Uint8Array(randomBytes(24));
  const value = { group: { _id: 'g1' }, messages: [{ _id: 'm1', text: 'ça va? 😀' }] };
  const text = encodeEntry(key, value, nonce);

  test('is lower-case hex of nonce, JSON text and tag', () => {
    expect(text).toMatch(/^[0-9a-f]+$/);
    // The JSON text here is 70 bytes, so the entry is 24 + 70 + 16 = 110 bytes, or 220 digits:
    // nonce at 0–47, ciphertext at 48–187, tag at 188–219.
    expect(text.length).toBe(2 * (24 + utf8Encode(JSON.stringify(value)).length + 16));
    expect(text.slice(0, 48)).toBe(bytesToHex(nonce));
    expect(decodeEntry(key, text)).toEqual(value);
  });

  // Every region: nonce, ciphertext, tag.
  test.each([0, 47, 48, 100, text.length - 33, text.length - 1])(
    'a digit changed at %i reads as none',
    (at) => {
      // The replacement is still a hex digit, so the text decodes to bytes and the rejection has
      // to come from authentication. Positions 0, 47, 48, 187 and 219 sit on the edges of the
      // three regions.
      const digit = text[at] === '0' ? '1' : '0';
      expect(decodeEntry(key, text.slice(0, at) + digit + text.slice(at + 1))).toBeUndefined();
    },
  );

  // 78 digits are 39 bytes, one short of the 40 that nonce and tag alone take. Cutting or adding a
  // whole byte keeps the hex valid but shifts which 16 bytes are taken as the tag.
  const broken: [string, string][] = [
    ['empty file', ''],
    ['shorter than nonce and tag', text.slice(0, 78)],
    ['last byte cut', text.slice(0, -2)],
    ['odd length', text.slice(0, -1)],
    ['a line end added', `${text}\n`],
    ['bytes appended', `${text}00`],
  ];
  test.each(broken)('%s reads as none', (_label, damaged) => {
    // No JSON text parses to undefined, whereas null is a valid JSON value, so undefined marks
    // failure unambiguously; readNow in the cache turns it into null for its callers.
    expect(decodeEntry(key, damaged)).toBeUndefined();
  });

  test('another key reads as none', () => {
    expect(decodeEntry(new Uint8Array(randomBytes(32)), text)).toBeUndefined();
  });

  test('an authentic file whose text is not JSON reads as none', () => {
    // Sealing the bytes directly skips JSON encoding, so the tag verifies and only the parse can
    // fail.
    const notJson = bytesToHex(sealBytes(key, nonce, utf8Encode('{"cut":')));
    expect(decodeEntry(key, notJson)).toBeUndefined();
  });

  test('a value without JSON text is refused rather than written', () => {
    // JSON.stringify(undefined) returns undefined, not a string. In the cache, writeNow catches
    // this error before touching the file, so the old entry stays.
    expect(() => encodeEntry(key, undefined, nonce)).toThrow(TypeError);
  });
});

// What the module picks as it loads depends on the engine's coders, so each engine is stood up
// before a fresh copy loads: none at all (Hermes 0.12), and a TextEncoder without encodeInto.
const EngineEncoder = TextEncoder;
/**
 * Wraps the encoder captured above. Naming the global TextEncoder inside would find this very
 * class once it is installed, and constructing it would recurse without end.
 */
const encodeOnly = class {
  private readonly inner = new EngineEncoder();
  encode(text: string) {
    return this.inner.encode(text);
  }
};
describe.each([
  ['without TextEncoder and TextDecoder', { TextEncoder: undefined, TextDecoder: undefined }],
  ['whose TextEncoder lacks encodeInto', { TextEncoder: encodeOnly }],
])('on an engine %s', (_label, engine) => {
  test('files and hex come out the same', () => {
    const saved = { TextEncoder: globalThis.TextEncoder, TextDecoder: globalThis.TextDecoder };
    let bare: typeof import('./cacheCodec');
    try {
      for (const [name, coder] of Object.entries(engine)) {
        if (coder === undefined) delete (globalThis as Record<string, unknown>)[name];
        else (globalThis as Record<string, unknown>)[name] = coder;
      }
      // A separate module registry makes the codec's top-level code run again under the altered
      // globals; the copy imported at the top keeps what it chose earlier.
      jest.isolateModules(() => {
        bare = jest.requireActual<typeof import('./cacheCodec')>('./cacheCodec');
      });
    } finally {
      // Globals return even if loading fails, and before the checks below, so those exercise
      // choices the fresh copy made at load.
      Object.assign(globalThis, saved);
    }
    const key = new Uint8Array(randomBytes(32));
    const nonce = new Uint8Array(randomBytes(24));
    const value = { text: 'ça va? 😀'.repeat(3000) };
    const text = bare!.encodeEntry(key, value, nonce);
    // With the same key, nonce and value the output is deterministic, so the two copies can be
    // compared digit for digit.
    expect(text).toBe(encodeEntry(key, value, nonce));
    expect(bare!.decodeEntry(key, text)).toEqual(value);
    expect(bare!.hexToBytes('0g')).toBeNull();
    expect(bare!.hexToBytes('é0')).toBeNull();
    expect(Array.from(bare!.hexToBytes('00ABcdff')!)).toEqual([0x00, 0xab, 0xcd, 0xff]);
  });
});
