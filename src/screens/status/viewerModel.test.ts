/*
 * Checks the viewer's pure cursor rules on plain data, without rendering: where a person opens,
 * how steps cross entries, which key a segment gets, and the limits for text size, taps and links.
 * The opening and moving cases share one playlist in which A is entry 0, B entry 1, the ad entry 2
 * and C entry 3, and positions in it are written with the at helper.
 */
import type { Status } from '../../lib/records';
import { buildPlaylist, type PlaylistEntry } from '../../lib/statusPlaylist';
import {
  currentSegment,
  firstCursor,
  indexAfterDelete,
  isWebLink,
  moveBack,
  moveForward,
  ownEntry,
  segmentKey,
  startSegment,
  tapGoesBack,
  textSize,
  type Cursor,
} from './viewerModel';

const s = (id: string, viewed = false) => ({ id, type: 'text', viewed }) satisfies Status;
const person = (id: string, statuses: Status[]) => ({ user: { id }, statuses, allViewed: statuses.every((x) => x.viewed) });

// A: seen the first two of four; B: all seen; then an ad after B; C: one unseen.
const entries: PlaylistEntry[] = buildPlaylist({
  contacts: [
    person('A', [s('a1', true), s('a2', true), s('a3'), s('a4')]),
    person('B', [s('b1', true), s('b2', true)]),
    person('C', [s('c1')]),
  ],
  ads: [{ id: 'ad1' }],
  adEvery: 2,
});
const at = (entry: number, segment: number, restarts = 0): Cursor => ({ entry, segment, restarts });

describe('start segment', () => {
  it.each([
    ['a person: the first unseen', entries[0], 2],
    ['a person who has seen everything: the first', entries[1], 0],
    ['an ad', entries[2], 0],
    ['own statuses, seen or not', ownEntry({ id: 'me' }, [s('m1', true), s('m2')]), 0],
    ['nothing', undefined, 0],
  ])('%s', (_case, entry, index) => {
    // A has a1 and a2 seen, so the search stops at 2; for B it finds nothing and returns -1, which
    // becomes 0.
    expect(startSegment(entry)).toBe(index);
  });

  it('opens at the first unseen status of the first person', () => {
    expect(currentSegment(entries, firstCursor(entries))?.id).toBe('a3');
  });
});

describe('moving', () => {
  it.each([
    ['forward within a person', at(0, 2), at(0, 3)],
    ['forward past the last goes to the next at its first unseen', at(0, 3), at(1, 0)],
    ['forward past a person into the ad', at(1, 1), at(2, 0)],
    ['forward from an index past the end counts from the last', at(0, 9), at(1, 0)],
  ])('%s', (_case, from, to) => {
    // Index 9 in A is clamped to 3, the last of its four, so the step goes on to entry 1; B has
    // nothing unseen and opens at 0.
    expect(moveForward(entries, from)).toEqual(to);
  });

  it('forward from the very last segment closes', () => {
    expect(moveForward(entries, at(3, 0))).toBe('close');
    expect(moveForward([], at(0, 0))).toBe('close');
  });

  it.each([
    ['back within a person', at(0, 3), at(0, 2)],
    ['back from the first of a person: previous entry at its first segment, seen or not', at(3, 0), at(2, 0)],
    ['back from the first of B to A at index 0', at(1, 0), at(0, 0)],
    ['back on the very first segment restarts it', at(0, 0), at(0, 0, 1)],
    ['a second restart counts on', at(0, 0, 1), at(0, 0, 2)],
  ])('%s', (_case, from, to) => {
    // Stepping back into an entry lands on segment 0, not on its first unseen: from B the cursor
    // goes to 0 in A, though A would open at 2.
    expect(moveBack(entries, from)).toEqual(to);
  });

  it('back then forward shows a segment again under the same key; a restart under a new one', () => {
    const start = at(0, 2);
    // From 2 back to 1 and forward to 2 leaves restarts at 0, so the key matches and playback does
    // not report the segment twice.
    const again = moveForward(entries, moveBack(entries, start)) as Cursor;
    expect(segmentKey(entries, again)).toBe(segmentKey(entries, start));
    expect(segmentKey(entries, at(0, 0))).toBe('u:A:a1:0');
    expect(segmentKey(entries, moveBack(entries, at(0, 0)))).toBe('u:A:a1:1');
    // The entry key 'ad:ad1:1' comes first, then the segment id 'ad1', then the restart count 0.
    expect(segmentKey(entries, at(2, 0))).toBe('ad:ad1:1:ad1:0');
  });

  it('has no key without a segment: nothing to play', () => {
    expect(segmentKey([ownEntry({ id: 'me' }, [])], at(0, 0))).toBeNull();
    expect(segmentKey([], at(0, 0))).toBeNull();
  });
});

describe('after deleting an own status', () => {
  it.each([
    ['the middle of three: the third moves into its place', 1, 3, 1],
    ['the last of three: the second', 2, 3, 1],
    ['the first of three: the new first', 0, 3, 0],
    ['the only one: index 0 of nothing', 0, 1, 0],
  ])('%s', (_case, index, before, after) => {
    // The result is min(index, before - 2), never below 0: index 2 of 3 gives 1, and index 0 of 1
    // gives min(0, -1), raised to 0.
    expect(indexAfterDelete(index, before)).toBe(after);
  });

  it('the third shows next after the middle one is gone', () => {
    const mine = [s('m1'), s('m2'), s('m3')];
    const left = mine.filter((x) => x.id !== 'm2');
    const cursor = at(0, indexAfterDelete(1, mine.length));
    expect(currentSegment([ownEntry({ id: 'me' }, left)], cursor)?.id).toBe('m3');
  });
});

describe('drawing and touch rules', () => {
  it.each([
    ['120 UTF-16 units', 'x'.repeat(120), 30],
    ['121 units', 'x'.repeat(121), 22],
    ['60 emoji are 120 units', '😀'.repeat(60), 30],
    ['no text', undefined, 30],
  ])('text of %s', (_case, text, size) => {
    // The small size starts above 120, so exactly 120 units keep the large one; the emoji used
    // here takes two units.
    expect(textSize(text)).toBe(size);
  });

  it.each([
    [0, true],
    [139.9, true],
    [140, false],
    [300, false],
  ])('a tap at x = %s on a 420-wide screen goes back: %s', (x, back) => {
    // A third of 420 is 140, and the comparison is strict, so 140 itself is no longer a back tap.
    expect(tapGoesBack(x, 420)).toBe(back);
  });

  it.each([
    ['https://example.com/offer', true],
    ['HTTP://example.com', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['tel:123', false],
    ['mailto:a@b.c', false],
    ['https://example.com/a b', false],
    ['', false],
    [undefined, false],
  ])('%s may be opened: %s', (url, ok) => {
    expect(isWebLink(url)).toBe(ok);
  });
});
