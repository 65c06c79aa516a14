/*
 * Covers the check made before an upload: which kind's limit a content type falls under, how the
 * refusal is worded, and where a file's size is read from. The expected messages spell out the
 * limits, so changing one of those means changing its row.
 */
import { UPLOAD_MAX_BYTES } from '../../contract/limits';
import { messageLimitKind, sizeOf, tooBigAlert } from './uploadLimits';

const MB = 1024 * 1024;

describe('upload limits said before the upload', () => {
  it.each([
    ['a JPEG', 'image/jpeg', false, 'image'],
    ['a PNG picked as a document', 'IMAGE/PNG; q=1', false, 'image'],
    ['an SVG, which travels as a file', 'image/svg+xml', false, 'file'],
    ['a video', 'video/mp4', false, 'video'],
    ['audio with a length', 'audio/m4a', true, 'voice'],
    ['audio without one', 'audio/mpeg', false, 'file'],
    ['no type at all', undefined, false, 'file'],
  ])('%s (%p) is held to its kind’s limit', (_, mimeType, hasDuration, kind) => {
    // The same audio type can land on either side: with a length it counts as voice, without one
    // as a file.
    expect(messageLimitKind(mimeType, hasDuration)).toBe(kind);
  });

  it.each([
    ['a 30 MB document', 'file', 30 * MB, 'This file is 30 MB. Files can be at most 25 MB.'],
    ['a 12.5 MB photo', 'image', 12.5 * MB, 'This file is 12.5 MB. Photos can be at most 10 MB.'],
    ['a video a byte past the limit', 'video', 50 * MB + 1, 'This file is 50.00 MB. Videos can be at most 50 MB.'],
    ['a 6 MB profile picture', 'avatar', 6 * MB, 'This file is 6 MB. Profile pictures can be at most 5 MB.'],
  ] as const)('%s is refused in words', (_, kind, size, message) => {
    // One byte over 50 MB would round to the limit's own text, so that row expects two decimals,
    // "50.00 MB".
    expect(tooBigAlert(kind, size)).toEqual(['File too big', message]);
  });

  it.each([
    ['exactly at the limit', UPLOAD_MAX_BYTES.file],
    ['of an unknown size', undefined],
  ])('a file %s goes up', (_, size) => {
    // Only a size above the limit is refused, so the exact limit passes.
    expect(tooBigAlert('file', size)).toBeNull();
  });

  it('takes the picker’s size, else the browser file’s', () => {
    // The blob holds 3 bytes, so 5 shows that the picker's number wins.
    expect(sizeOf({ sizeBytes: 5, file: new Blob(['abc']) })).toBe(5);
    expect(sizeOf({ file: new Blob(['abc']) })).toBe(3);
    expect(sizeOf({})).toBeUndefined();
  });
});
