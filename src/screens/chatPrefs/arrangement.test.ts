/*
 * Checks the arrangement helpers, mostly by table: how a list is split and ordered, the count in a
 * folder's label, the actions of a long press and the text of a mute. The chat helper builds
 * records with just the fields a case needs, and a fixed time is passed where the end of a mute
 * matters, so those results do not hang on the real clock.
 */
import { MUTED_ALWAYS } from '../../../contract/limits';
import type { Conversation } from '../../lib/records';
import { arrangeChats, chatActions, groupLabel, muteText } from './arrangement';

const NOW = Date.parse('2026-03-01T09:00:00.000Z');
const chat = (id: string, extra: Partial<Conversation> = {}): Conversation => ({ _id: id, ...extra });
const ids = (chats: Conversation[]) => chats.map((c) => c._id);

describe('the chat list as arranged', () => {
  it('puts pins first in the order pinned, keeps the rest in theirs, and sets archived chats and requests apart', () => {
    // The later pin comes before the earlier one here, so merely keeping the given order would
    // fail. The archived chat has unread messages to show that they do not bring it back into the
    // rows.
    const list = [
      chat('new'),
      chat('pinned-second', { pinnedAt: '2026-02-02T00:00:00.000Z' }),
      chat('archived', { archived: true, unreadCount: 4 }),
      chat('request', { request: true }),
      chat('old'),
      chat('pinned-first', { pinnedAt: '2026-02-01T00:00:00.000Z' }),
    ];
    const { rows, archived, requests } = arrangeChats(list);
    expect(ids(rows)).toEqual(['pinned-first', 'pinned-second', 'new', 'old']);
    expect(ids(archived)).toEqual(['archived']);
    expect(ids(requests)).toEqual(['request']);
  });

  // Chats are counted, not messages: two unread in one chat and a mark on another give 2, not 3.
  it.each([
    ['none waiting', [chat('a'), chat('b')], 'Archived'],
    ['unread and marked unread counted once each', [chat('a', { unreadCount: 2 }), chat('b', { markedUnread: true }), chat('c')], 'Archived (2)'],
  ])('labels a row of them: %s', (_case, chats, label) => {
    expect(groupLabel('Archived', chats)).toBe(label);
  });
});

describe('what a long press offers', () => {
  // The number is how many chats are pinned already. At 3 a plain chat loses "pin", while a pinned
  // one keeps "unpin", which is not bound by the limit. The order of the actions is checked too.
  it.each<[string, Conversation, number, string[]]>([
    ['a plain chat', chat('a'), 0, ['pin', 'mute', 'archive', 'markUnread']],
    ['with three pinned already', chat('a'), 3, ['mute', 'archive', 'markUnread']],
    ['a pinned chat, even at the limit', chat('a', { pinnedAt: '2026-02-01T00:00:00.000Z' }), 3, ['unpin', 'mute', 'archive', 'markUnread']],
    ['a muted one', chat('a', { mutedUntil: MUTED_ALWAYS }), 0, ['pin', 'unmute', 'archive', 'markUnread']],
    ['one whose mute ran out', chat('a', { mutedUntil: '2026-03-01T08:59:59.999Z' }), 0, ['pin', 'mute', 'archive', 'markUnread']],
    ['an archived one: no pin from the archive', chat('a', { archived: true }), 0, ['mute', 'unarchive', 'markUnread']],
    ['an unread one', chat('a', { unreadCount: 1 }), 0, ['pin', 'mute', 'archive']],
    ['one marked unread', chat('a', { markedUnread: true }), 0, ['pin', 'mute', 'archive']],
  ])('%s', (_case, c, pinned, actions) => {
    // With NOW given, the mute's end is compared as a time: 08:59:59.999 is one millisecond before
    // 09:00, so "mute" is offered again.
    expect(chatActions(c, pinned, NOW)).toEqual(actions);
  });
});

describe('what the info screen says of a mute', () => {
  it.each([
    ['none', chat('a'), ''],
    ['"Always"', chat('a', { mutedUntil: MUTED_ALWAYS }), 'Muted'],
    ['one that ran out', chat('a', { mutedUntil: '2026-03-01T08:00:00.000Z' }), ''],
  ])('%s', (_case, c, text) => {
    expect(muteText(c, NOW)).toBe(text);
  });

  it('a timed one says until when', () => {
    expect(muteText(chat('a', { mutedUntil: '2026-03-01T17:00:00.000Z' }), NOW)).toMatch(/^Muted until \S/);
  });
});
