/*
 * Checks that temporary ids stay distinct and ordered when the clock stands still or runs
 * backwards.
 */
import { confirmSent, makeTempMessage, messageKey, nextTempId } from './messageList';
import type { Message } from '../../lib/records';

const me = { id: 'me', username: 'ada' };

describe('temporary ids', () => {
  it('of two sends in one millisecond: the acknowledgement of the first leaves the second on its way', () => {
    const first = makeTempMessage({ groupId: 'g1', me, type: 'text', text: 'one', now: 9_000_000 });
    const second = makeTempMessage({ groupId: 'g1', me, type: 'text', text: 'two', now: 9_000_000 });
    const stored: Message = { _id: 'm1', tempId: first.tempId, type: 'text', text: 'one', createdAt: first.createdAt };
    // Both were made at 9,000,000; with equal ids, this acknowledgement could not tell the first
    // from the second.
    const list = confirmSent([first, second], first.tempId, stored);
    expect(list.map(messageKey)).toEqual(['m1', second.tempId]);
    expect(list[1]).toBe(second);
  });

  // the clock of a temporary message places it among the others, so it never runs backwards
  it('the clock going back keeps the ids apart and in the order sent', () => {
    const a = nextTempId(12_000_000);
    const b = nextTempId(11_000_000);
    // 11,000,000 lies behind the last time given, so the answer is 12,000,001, one past it.
    expect(b.ms).toBe(a.ms + 1);
    expect(b.id).not.toBe(a.id);
  });
});
