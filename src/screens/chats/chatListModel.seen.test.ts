/*
 * Checks how a conversation that is open on screen affects unread counts, both for a live message
 * and for one replayed over a fetched list. It also checks the shared store that holds which
 * conversation is seen; the list functions don't read that store, but take the mark as an
 * argument.
 */
import type { Conversation } from '../../lib/records';
import { isConversationSeen, setConversationSeen, useSeenConversation } from '../../lib/seenConversation';
import { applyMessageNew, markedRead, replayLive } from './chatListModel';

const ME = 'u-me';
const row = (id: string, unreadCount?: number): Conversation => ({ _id: id, isDirect: false, name: id, unreadCount });
const from = (groupId: string, at = '2025-02-02T10:00:00.000Z') => ({
  groupId,
  message: { _id: `m-${groupId}`, type: 'text' as const, text: 'hi', sender: { id: 'u-ada' }, createdAt: at },
});

describe('a conversation open before the person’s eyes', () => {
  it.each([
    ['not seen: counted', false, 3],
    ['seen: read as it comes, and what was counted before is read too', true, 0],
  ])('%s', (_name, seen, unread) => {
    // g1 starts with 2 unread: unseen it goes to 3, seen it drops to 0 and takes the old two with
    // it.
    const { chats } = applyMessageNew([row('g0'), row('g1', 2)], from('g1'), ME, seen);
    expect(chats[0]).toMatchObject({ _id: 'g1', unreadCount: unread, lastMessage: { text: 'hi' } });
  });

  it('a message replayed over a fetched list keeps the mark it landed with', () => {
    const answer = [row('g1', 0)];
    // The fetched row has no last message to compare times with, so the event is applied again.
    // Without the mark, the same replay counts it as 1.
    const { chats } = replayLive(answer, [{ kind: 'message', event: from('g1'), seen: true }], ME);
    expect(chats[0].unreadCount).toBe(0);
    expect(replayLive(answer, [{ kind: 'message', event: from('g1') }], ME).chats[0].unreadCount).toBe(1);
  });

  it.each([
    ['zeroes its count', [row('g1', 4), row('g2', 1)], 'g1', [0, 1]],
    ['leaves a list without it as it was', [row('g2', 1)], 'g9', [1]],
    ['leaves a list alone when none is seen', [row('g1', 4)], null, [4]],
  ])('markedRead %s', (_name, chats, groupId, counts) => {
    const next = markedRead(chats, groupId);
    expect(next.map((c) => c.unreadCount)).toEqual(counts);
    // Where no count changes, the very same array must come back, so an unchanged list isn't taken
    // for a new one.
    if (counts.every((n, i) => n === chats[i].unreadCount)) expect(next).toBe(chats);
  });

  it('a screen takes back only its own mark', () => {
    setConversationSeen('g1', true);
    setConversationSeen('g2', true);
    // g2 took the mark after g1, so g1's late release must leave it in place.
    setConversationSeen('g1', false);
    expect(isConversationSeen('g2')).toBe(true);
    setConversationSeen('g2', false);
    expect(useSeenConversation.getState().groupId).toBeNull();
    expect(isConversationSeen('')).toBe(false);
  });
});
