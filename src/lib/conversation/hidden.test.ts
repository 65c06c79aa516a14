/*
 * Turns events into id sets with hiddenIds and passes those to withoutHidden, checking which
 * messages remain and which objects are reused.
 */
import type { Message } from '../records';
import { hiddenIds, withoutHidden } from './hidden';

const msg = (id: string, extra: Partial<Message> = {}): Message => ({ _id: id, type: 'text', text: id, createdAt: '2027-01-01T10:00:00.000Z', ...extra });

describe('withoutHidden', () => {
  const quotedA = { _id: 'a', sender: 'u1', type: 'text' as const, text: 'a', deletedForEveryone: false };

  it('drops the hidden messages and the copies of them that replies carry, and nothing else', () => {
    // "b" answers the hidden "a" and "d" answers the visible "c", so one quote must go and the
    // other stay.
    const list = [msg('a'), msg('b', { replyTo: 'a', quoted: quotedA }), msg('c'), msg('d', { replyTo: 'c', quoted: { ...quotedA, _id: 'c' } })];
    const next = withoutHidden(list, hiddenIds({ messageIds: ['a'] }));
    expect(next.map((m) => m._id)).toEqual(['b', 'c', 'd']);
    // Only the quoted copy goes. replyTo stays, so the message still counts as a reply and its
    // quote can say the original is not available.
    expect(next[0]).toEqual({ _id: 'b', type: 'text', text: 'b', createdAt: list[1].createdAt, replyTo: 'a' });
    // untouched rows keep their record, so they are not drawn again
    expect(next[1]).toBe(list[2]);
    expect(next[2]).toBe(list[3]);
  });

  it.each([
    ['ids the list does not hold', { messageIds: ['zz'] }],
    ['an event without ids', {}],
    ['no event', null],
  ])('hands back the same list for %s', (_case, event) => {
    const list = [msg('a'), msg('b')];
    // Identity is checked, as an equal copy would pass toEqual.
    expect(withoutHidden(list, hiddenIds(event))).toBe(list);
  });

  it('takes ids sent as numbers as the same text', () => {
    expect(withoutHidden([msg('7'), msg('8')], hiddenIds({ messageIds: [7] })).map((m) => m._id)).toEqual(['8']);
  });
});
