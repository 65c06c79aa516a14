/*
 * Checks what the content codec and the base64 steps keep and what they turn away. Valid contents
 * go through `encodeContent` and back and must come out equal. Malformed records go through
 * `bytes` instead, which makes plain JSON of any value, so that the decoder alone has to judge
 * them.
 */
import { fromBase64, toBase64, utf8 } from './base64';
import { decodeContent, encodeContent, type SecureContent } from './content';

/**
 * Lengths the decoder insists on: 32 × 2 = 64 hex digits for the key, 24 × 2 = 48 for the nonce.
 */
const KEY = 'ab'.repeat(32);
const NONCE = 'cd'.repeat(24);
const bytes = (value: unknown) => utf8(JSON.stringify(value));

describe('sealed content', () => {
  const kept: [string, SecureContent][] = [
    ['a text with a reply and a mention', { kind: 'message', type: 'text', text: 'hi @ana', replyTo: 'm1', mentions: [{ userId: 'u1', start: 3, length: 4 }] }],
    ['a photo with its caption', { kind: 'message', type: 'image', caption: 'the view', media: { type: 'image', url: '/b/2', key: KEY, nonce: NONCE } }],
    ['a voice note', { kind: 'message', type: 'voice', media: { type: 'voice', url: '/b/1', key: KEY, nonce: NONCE, durationSec: 3, mimeType: 'audio/webm' } }],
    ['an edit', { kind: 'edit', target: 'm1', text: 'new words' }],
    ['a reaction taken back', { kind: 'reaction', target: 'm1', emoji: '' }],
  ];
  it.each(kept)('reads back %s as it was sealed', (_name, content) => {
    expect(decodeContent(encodeContent(content))).toEqual(content);
  });

  // Each refusal should come from the rule its name gives: the key of 64 `z` has the right length
  // and fails only as hex, and the voice media is valid but differs from its message's type.
  const refused: [string, unknown][] = [
    ['another version', { v: 2, kind: 'message', type: 'text', text: 'x' }],
    ['an empty text', { v: 1, kind: 'message', type: 'text', text: '' }],
    ['a photo without its key', { v: 1, kind: 'message', type: 'image', media: { type: 'image', url: '/b/1', nonce: NONCE } }],
    ['a photo whose key is not hex', { v: 1, kind: 'message', type: 'image', media: { type: 'image', url: '/b/1', key: 'z'.repeat(64), nonce: NONCE } }],
    ['media of another type than the message', { v: 1, kind: 'message', type: 'image', media: { type: 'voice', url: '/b/1', key: KEY, nonce: NONCE } }],
    ['a call, which nobody sends', { v: 1, kind: 'message', type: 'call' }],
    ['an edit of nothing', { v: 1, kind: 'edit', target: '', text: 'x' }],
    ['an unknown kind', { v: 1, kind: 'poll' }],
  ];
  it.each(refused)('refuses %s', (_name, raw) => {
    expect(decodeContent(bytes(raw))).toBeNull();
  });

  it('refuses bytes that are not JSON text', () => {
    // The byte 0xff never occurs in UTF-8, so no JSON comes out, and the decoder answers null
    // instead of throwing.
    expect(decodeContent(new Uint8Array([0xff, 0xfe, 0x00]))).toBeNull();
  });

  it('drops mentions that name no one or fall outside numbers', () => {
    const content = decodeContent(bytes({ v: 1, kind: 'message', type: 'text', text: 'hi', mentions: [{ userId: '', start: 0, length: 1 }, { userId: 'u', start: -1, length: 1 }] }));
    // Bad mentions don't cost the message: both are filtered out, and the field is left off.
    expect(content).toEqual({ kind: 'message', type: 'text', text: 'hi' });
  });
});

describe('base64', () => {
  // Lengths 0 to 6 reach every padding case: `f` gives `Zg==`, `fo` gives `Zm8=`, `foo` gives
  // `Zm9v`.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])('round-trips %j as the standard alphabet does', (text) => {
    const encoded = toBase64(utf8(text));
    expect(encoded).toBe(Buffer.from(text).toString('base64'));
    expect(Buffer.from(fromBase64(encoded) as Uint8Array).toString()).toBe(text);
  });
  // In turn: a length that is no multiple of four, a character outside the alphabet, and padding
  // at the front.
  it.each([['abc'], ['ab$='], ['=abc']])('reads %j as not base64', (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});
