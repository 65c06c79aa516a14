/*
 * Checks the viewer's rules as tables of inputs and expected results, with nothing rendered and no
 * gesture run. Two kinds of case share one sample conversation, which is filtered into items and
 * then searched by url. The rest pass plain numbers or fields to one function at a time: stepping,
 * swiping, zooming, panning and naming a saved copy.
 */
import type { Message } from '../../lib/records';
import {
  clampPan,
  clampScale,
  doubleTapScale,
  indexOfUrl,
  saveName,
  stepIndex,
  swipeStep,
  viewerItems,
  zoomAt,
} from './viewerRules';

/**
 * The given fields are spread last, so a case's own type replaces 'text'.
 */
const message = (id: string, fields: Partial<Message>): Message => ({ _id: id, type: 'text', ...fields });

describe('which items the viewer steps through', () => {
  const messages = [
    message('t1', { text: 'hi' }),
    message('p1', { type: 'image', media: { url: '/uploads/a.jpg' } }),
    message('v1', { type: 'video', media: { url: '/uploads/b.mp4', mimeType: 'video/mp4' } }),
    message('f1', { type: 'file', media: { url: '/uploads/c.pdf' } }),
    message('gone', { type: 'image', deletedForEveryone: true }),
    message('p2', { type: 'image', media: { url: '/uploads/d.jpg' } }),
    message('voice', { type: 'voice', media: { url: '/uploads/e.m4a' } }),
  ];

  it('photos and videos only, in conversation order, deleted ones left out', () => {
    expect(viewerItems(messages).map((item) => [item.id, item.kind])).toEqual([
      ['p1', 'image'],
      ['v1', 'video'],
      ['p2', 'image'],
    ]);
  });

  it.each([
    ['the tapped photo', '/uploads/d.jpg', 2],
    ['a photo the list does not hold', '/uploads/x.jpg', -1],
  ])('finds %s', (_case, url, at) => {
    expect(indexOfUrl(viewerItems(messages), url)).toBe(at);
  });

  // "From nowhere" matters because -1 + 1 is 0, a valid place: the check on the starting index is
  // what yields null.
  it.each([
    ['next from the first', 0, 1, 3, 1],
    ['previous from the last', 2, -1, 3, 1],
    ['past the last', 2, 1, 3, null],
    ['before the first', 0, -1, 3, null],
    ['alone', 0, 1, 1, null],
    ['from nowhere', -1, 1, 3, null],
  ])('steps %s', (_case, index, delta, count, expected) => {
    expect(stepIndex(index, delta, count)).toBe(expected);
  });

  // At a width of 390 the distance needed is 97.5, so 120 turns by distance alone and 30 needs
  // speed. The last case is fast enough, but the drag ended on the other side, so it gives 0.
  it.each([
    ['a short drag', -50, -100, 0],
    ['a long drag left', -120, 0, 1],
    ['a long drag right', 120, 0, -1],
    ['a quick flick left', -30, -900, 1],
    ['a quick flick right', 30, 900, -1],
    ['a flick against the drag', 30, -900, 0],
  ])('a pan of %s turns %s', (_case, dx, vx, expected) => {
    expect(swipeStep(dx, vx, 390)).toBe(expected);
  });
});

describe('zoom', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [2.2, 2.2],
    [9, 4],
    [Number.NaN, 1],
  ])('scale %s is held at %s', (scale, expected) => {
    expect(clampScale(scale)).toBe(expected);
  });

  // 1.005 lies under the 1.01 threshold, so it still zooms in.
  it.each([
    ['unzoomed', 1, 2.5],
    ['a pinch that ended just above whole', 1.005, 2.5],
    ['zoomed in', 2.5, 1],
    ['pinched a little', 1.4, 1],
  ])('a double tap on a photo %s goes to %s', (_case, scale, expected) => {
    expect(doubleTapScale(scale)).toBe(expected);
  });

  // The limit is 390 * (2 - 1) / 2 = 195 at scale 2, and 0 at scale 1.
  it.each([
    ['unzoomed stays put', 50, 1, 0],
    ['inside the edge', 100, 2, 100],
    ['past the right edge', 300, 2, 195],
    ['past the left edge', -300, 2, -195],
  ])('a pan %s', (_case, offset, scale, expected) => {
    expect(clampPan(offset, scale, 390)).toBe(expected);
  });

  // For the right edge, (390 - 195) * (1 - 2.5) = -292.5, exactly the limit of 390 * 1.5 / 2. The
  // corner reaches both limits, 292.5 and 600.
  it.each([
    ['the centre', { x: 195, y: 400 }, { x: 0, y: 0 }],
    ['the right edge', { x: 390, y: 400 }, { x: -292.5, y: 0 }],
    ['a corner, held to the frame', { x: 0, y: 0 }, { x: 292.5, y: 600 }],
  ])('a double tap on %s keeps that point under the finger', (_case, point, expected) => {
    expect(zoomAt(point, { width: 390, height: 800 }, 2.5)).toEqual(expected);
  });
});

describe('the name of a saved copy', () => {
  // In the climbing name the slashes become underscores first, giving '.._.._etc_passwd', and then
  // the leading dots go.
  it.each([
    ['the sender’s name', { fileName: 'beach.jpg', url: '/uploads/x1.jpg' }, 'beach.jpg'],
    ['the stored path without its signature', { url: 'http://h/uploads/x1.png?exp=1&sig=2' }, 'x1.png'],
    ['a name that climbs out, flattened', { fileName: '../../etc/passwd', url: '/uploads/x' }, '_.._etc_passwd'],
    ['no name at all, by its type', { url: 'blob:http://h/5f2c-91ab', mimeType: 'video/mp4', kind: 'video' as const }, 'video.mp4'],
    ['no name and an unknown type', { url: '', kind: 'image' as const }, 'photo'],
  ])('%s', (_case, fields, expected) => {
    expect(saveName({ kind: 'image', ...fields })).toBe(expected);
  });
});
