/*
 * Checks how queued bubbles join a conversation's list, and how pending ones leave it once a page
 * of stored messages arrives. The builders make messages whose ids and minutes are easy to read,
 * and the tables compare the resulting order by id. Other cases pin that an unchanged list comes
 * back as the same array.
 */
import { mergePending, withoutStoredCopies } from './merge';
import type { Message } from '../records';

const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 9, minute)).toISOString();
/**
 * The key is left out when no tempId is given, so such a message can be matched by its _id alone.
 */
const stored = (id: string, minute: number, tempId?: string): Message => ({ _id: id, createdAt: at(minute), ...(tempId ? { tempId } : {}) });
/**
 * _id and tempId are the same string, so queued(1, 6) is found on a list either as itself or
 * through stored('s1', 6, 'temp-1').
 */
const queued = (n: number, minute: number): Message => ({ _id: `temp-${n}`, tempId: `temp-${n}`, pending: true, createdAt: at(minute) });
const ids = (list: Message[]) => list.map((m) => String(m._id));

describe('mergePending', () => {
  const shown = [stored('a', 1), stored('b', 3), stored('c', 5)];

  it.each<[string, Message[], Message[], string[]]>([
    ['nothing queued', shown, [], ['a', 'b', 'c']],
    ['typed after everything', shown, [queued(1, 6), queued(2, 7)], ['a', 'b', 'c', 'temp-1', 'temp-2']],
    // the service stores them after everything it has, so they wait below it
    ['typed between two shown messages', shown, [queued(1, 2), queued(2, 4)], ['a', 'b', 'c', 'temp-1', 'temp-2']],
    ['typed before one already pending', [...shown, queued(2, 7)], [queued(1, 6)], ['a', 'b', 'c', 'temp-1', 'temp-2']],
    ['into an empty conversation', [], [queued(1, 1)], ['temp-1']],
    ['already on the list as itself', [...shown, queued(1, 6)], [queued(1, 6)], ['a', 'b', 'c', 'temp-1']],
    ['already stored, the stored copy carrying its tempId', [...shown, stored('s1', 6, 'temp-1')], [queued(1, 6)], ['a', 'b', 'c', 's1']],
  ])('%s', (_name, list, pending, expected) => {
    expect(ids(mergePending(list, pending))).toEqual(expected);
  });

  it('hands back the same list when nothing joins it, so nothing is redrawn', () => {
    expect(mergePending(shown, [])).toBe(shown);
    const withCopy = [...shown, stored('s1', 6, 'temp-1')];
    // The queue isn't empty here: temp-1 is filtered out, and reducing no messages hands back the
    // starting value, the list itself.
    expect(mergePending(withCopy, [queued(1, 6)])).toBe(withCopy);
  });
});

describe('withoutStoredCopies', () => {
  it.each<[string, Message[], Message[], string[]]>([
    ['a pending message the page holds by its tempId goes', [stored('a', 1), queued(1, 2)], [stored('s1', 2, 'temp-1')], ['a']],
    ['one the page does not hold stays', [queued(1, 2), queued(2, 3)], [stored('s1', 2, 'temp-1')], ['temp-2']],
    ['a stored message with the same tempId is not pending and stays', [stored('x', 1, 'temp-1')], [stored('s1', 2, 'temp-1')], ['x']],
    ['a page without tempIds changes nothing', [queued(1, 2)], [stored('s1', 2)], ['temp-1']],
  ])('%s', (_name, list, page, expected) => {
    // Both conditions must hold for a message to go: x shares temp-1 with the page but isn't
    // pending, so it stays.
    expect(ids(withoutStoredCopies(list, page))).toEqual(expected);
  });
});
