/*
 * Checks that messages end up in one order however they arrive: stored ones by `createdAt`,
 * pending ones below them by the time they were typed. The small builders make messages whose
 * times are given in seconds, and results are compared as lists of ids. The last block plays one
 * conversation through on the sender, on a receiver and after a reload, and expects all three to
 * agree.
 */
import { inServiceOrder, placePending, placeStored } from './messageOrder';
import type { Message } from './records';

/**
 * ISO strings in UTC with the same width sort as text in time order, which is how `messageOrder`
 * compares them. Seconds past 59 roll into the next minute, so 90 is still later than 12.
 */
const at = (second: number) => new Date(Date.UTC(2025, 0, 1, 9, 0, second)).toISOString();
const stored = (id: string, second: number): Message => ({ _id: id, createdAt: at(second) });
const pending = (id: string, second: number): Message => ({ _id: id, tempId: id, pending: true, createdAt: at(second) });
const ids = (list: readonly Message[]) => list.map((m) => String(m._id));

describe('placeStored', () => {
  // For `b` at 2 in [a 1, c 3], the walk back passes `c` because 3 > 2 and stops at `a`. The
  // comparison is strict, so an equal time stops the walk and the newcomer lands after it.
  it.each<[string, Message[], Message, string[]]>([
    ['the newest goes last', [stored('a', 1), stored('b', 2)], stored('c', 3), ['a', 'b', 'c']],
    ['before the pending ones, even those typed earlier', [stored('a', 1), pending('p', 0)], stored('c', 5), ['a', 'c', 'p']],
    ['a message that overtook another on its way goes back in its place', [stored('a', 1), stored('c', 3)], stored('b', 2), ['a', 'b', 'c']],
    ['the same time keeps the order of arrival', [stored('a', 1), stored('b', 2)], stored('b2', 2), ['a', 'b', 'b2']],
    ['into an empty list', [], stored('a', 1), ['a']],
    ['into a list of pending ones only', [pending('p', 9)], stored('a', 1), ['a', 'p']],
  ])('%s', (_name, list, message, expected) => {
    expect(ids(placeStored(list, message))).toEqual(expected);
  });
});

describe('placePending', () => {
  // The walk back stops at the first stored message whatever its time, so `q` at 1 stays below `a`
  // at 5.
  it.each<[string, Message[], Message, string[]]>([
    ['typed last goes last', [stored('a', 5), pending('p', 6)], pending('q', 7), ['a', 'p', 'q']],
    ['typed before a stored message still goes below it', [stored('a', 5)], pending('q', 1), ['a', 'q']],
    ['typed before another pending one goes above it', [stored('a', 5), pending('p', 6)], pending('q', 2), ['a', 'q', 'p']],
  ])('%s', (_name, list, message, expected) => {
    expect(ids(placePending(list, message))).toEqual(expected);
  });
});

describe('inServiceOrder', () => {
  it.each<[string, Message[], string[]]>([
    ['stored by time, pending below by time', [pending('p2', 2), stored('b', 4), pending('p1', 1), stored('a', 3)], ['a', 'b', 'p1', 'p2']],
    ['ties keep their order', [stored('x', 1), stored('y', 1)], ['x', 'y']],
  ])('%s', (_name, list, expected) => {
    expect(ids(inServiceOrder(list))).toEqual(expected);
  });

  it('hands back the same list when it is in order, so nothing is redrawn', () => {
    const list = [stored('a', 1), stored('b', 2), pending('p', 0)];
    // `toBe` compares identity, not content. `p` has the earliest time yet counts as in order,
    // because pending is ranked before time.
    expect(inServiceOrder(list)).toBe(list);
  });
});

// The fault this order mends: a photo on a slow upload and a text typed after it.
describe('a slow photo and a quick text', () => {
  it('the sender ends with the order the others and a reload see', () => {
    const earlier = stored('m0', 1);
    let sender = [earlier, pending('photo', 10), pending('text', 11)];
    // the text is stored first; the photo only when its upload ends
    const text = stored('m-text', 12);
    const photo = stored('m-photo', 90);
    // `placeStored` only inserts, so the pending copy has to be filtered out first or the text
    // would show twice.
    sender = placeStored(sender.filter((m) => m._id !== 'text'), text);
    expect(ids(sender)).toEqual(['m0', 'm-text', 'photo']);
    sender = placeStored(sender.filter((m) => m._id !== 'photo'), photo);
    // The receiver had no pending entries and gets the two messages in the order they were stored.
    const receiver = placeStored(placeStored([earlier], text), photo);
    const reloaded = inServiceOrder([photo, earlier, text]);
    expect(ids(sender)).toEqual(ids(receiver));
    expect(ids(sender)).toEqual(ids(reloaded));
  });
});
