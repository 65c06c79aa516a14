/*
 * Checks the list's rules as plain functions: a live event goes in with the current list, and the
 * next list comes out. Many checks use `toBe` rather than `toEqual`, because records an event
 * doesn't touch must stay the same objects for memoised rows to skip a redraw. The last group
 * covers the texts of a row: names, unread badge, preview and time.
 */
import { applyPresence } from '../../lib/presence';
import type { Conversation, User } from '../../lib/records';
import {
  applyGroupDeleted,
  applyMessageNew,
  callFromName,
  conversationName,
  previewLabel,
  previewOf,
  timeLabel,
  unreadLabel,
} from './chatListModel';

const ME = 'u-me';
const me = { id: ME, username: 'me' } satisfies User;
/**
 * Ada is keyed by `_id` while the other two use `id`, so the tests also prove that either field
 * identifies a person.
 */
const ada = { _id: 'u-ada', username: 'ada', displayName: 'Ada L', isOnline: false, lastSeen: '2025-01-01T08:00:00.000Z' } satisfies User;
const bob = { id: 'u-bob', username: 'bob' } satisfies User;

/**
 * `extra` is spread last, so a test can replace any default, the member list included.
 */
function direct(id: string, other: User, extra: Partial<Conversation> = {}): Conversation {
  return { _id: id, isDirect: true, members: [{ user: me }, { user: other }], ...extra };
}

function group(id: string, extra: Partial<Conversation> = {}): Conversation {
  return { _id: id, isDirect: false, name: `Group ${id}`, members: [{ user: me }, { user: ada }, { user: bob }], ...extra };
}

const ids = (list: Conversation[]) => list.map((c) => c._id);

describe('message:new', () => {
  // Builds new records on each call, so a test can compare identities with its own list.
  const list = () => [direct('g1', ada, { unreadCount: 2 }), group('g2'), direct('g3', bob)];

  // The last two columns are the expected preview and unread count. g2 starts without a count: a
  // message from someone else makes it 1, while an own message leaves the field undefined rather
  // than 0.
  it.each([
    ['text from someone else', { type: 'text', text: 'hi', sender: ada }, 'hi', 1],
    ['own text by record', { type: 'text', text: 'mine', sender: me }, 'mine', undefined],
    ['own text by bare id', { type: 'text', text: 'mine', sender: ME }, 'mine', undefined],
    ['image', { type: 'image', sender: bob }, '📷 Photo', 1],
    ['video', { type: 'video', sender: bob }, '🎥 Video', 1],
    ['file', { type: 'file', sender: bob }, '📎 File', 1],
    ['voice', { type: 'voice', sender: bob }, '🎤 Voice message', 1],
    ['a type without a label', { type: 'poll', sender: bob }, '', 1],
    ['missed audio call', { type: 'call', callInfo: { kind: 'audio', status: 'missed' }, sender: bob }, '📞 Missed call', 1],
    ['declined video call', { type: 'call', callInfo: { kind: 'video', status: 'declined' }, sender: bob }, '🎥 Declined', 1],
    ['own ended call', { type: 'call', callInfo: { kind: 'audio', status: 'ended' }, sender: me }, '📞 Call ended', undefined],
    ['call without its info', { type: 'call', sender: bob }, '📞 Call ended', 1],
  ])('%s moves the conversation to the top', (_name, message, text, unread) => {
    const before = list();
    const { chats, refetch } = applyMessageNew(before, { groupId: 'g2', message: { ...message, createdAt: '2025-02-02T10:00:00.000Z' } }, ME);
    expect(refetch).toBe(false);
    // g2 comes from the middle, and the other two keep their order behind it.
    expect(ids(chats)).toEqual(['g2', 'g1', 'g3']);
    expect(chats[0].lastMessage).toEqual({ text, type: message.type, createdAt: '2025-02-02T10:00:00.000Z' });
    expect(chats[0].unreadCount).toBe(unread);
    // untouched rows keep their records, so they are not redrawn
    expect(chats[1]).toBe(before[0]);
    expect(chats[2]).toBe(before[2]);
  });

  // The count goes from 2 to 3, and `pinned` survives because the row is a spread copy of the old
  // record.
  it('adds to an existing unread count and keeps fields the list does not read', () => {
    const before = [group('g0'), direct('g1', ada, { unreadCount: 2, pinned: true })];
    const { chats } = applyMessageNew(before, { groupId: 'g1', message: { type: 'text', text: 'x', sender: ada } }, ME);
    expect(chats[0]).toMatchObject({ _id: 'g1', unreadCount: 3, pinned: true });
  });

  // Ids are compared as text, so 42 finds '42'.
  it('matches a conversation id that arrives as a number', () => {
    const { chats } = applyMessageNew([group('1'), group('42')], { groupId: 42, message: { type: 'text', text: 'n' } }, ME);
    expect(ids(chats)).toEqual(['42', '1']);
  });

  it('asks for a refetch and changes nothing for a conversation it does not list', () => {
    const before = list();
    const result = applyMessageNew(before, { groupId: 'g9', message: { type: 'text', text: 'new' } }, ME);
    expect(result).toEqual({ chats: before, refetch: true });
    // The same array, not an equal copy: the list waits untouched for the refetch.
    expect(result.chats).toBe(before);
  });

  // A malformed event must not ask for a refetch either, unlike one for an unlisted conversation.
  it.each([
    ['no group id', { message: { type: 'text', text: 'x' } }],
    ['no message', { groupId: 'g1' }],
    ['no payload', undefined],
  ])('ignores an event with %s', (_name, event) => {
    const before = list();
    expect(applyMessageNew(before, event, ME)).toEqual({ chats: before, refetch: false });
  });
});

describe('presence:update', () => {
  it('updates the person in every conversation and leaves the others alone', () => {
    const untouched = direct('g3', bob);
    const before = [direct('g1', ada), group('g2'), untouched];
    const after = applyPresence(before, { userId: 'u-ada', isOnline: true, lastSeen: '2025-03-03T09:00:00.000Z' });
    // Ada sits in both g1 and g2, so one event has to change her record in each.
    for (const c of [after[0], after[1]]) {
      const user = c.members!.find((m) => m.user.username === 'ada')!.user;
      expect(user).toEqual({ ...ada, isOnline: true, lastSeen: '2025-03-03T09:00:00.000Z' });
    }
    // Bob's entry is reused even inside the conversation that changed.
    expect(after[1].members![2]).toBe(before[1].members![2]);
    expect(after[2]).toBe(untouched);
  });

  it('drops the old last-seen time when the person hides it', () => {
    const after = applyPresence([direct('g1', ada)], { userId: 'u-ada', isOnline: false });
    const user = after[0].members![1].user;
    expect(user.isOnline).toBe(false);
    // Looks for the key itself, since `toEqual` would treat a `lastSeen` left as undefined like a
    // missing one.
    expect('lastSeen' in user).toBe(false);
  });

  it.each([
    ['nobody listed matches', { userId: 'u-zed', isOnline: true }, [direct('g1', ada)]],
    ['a conversation has no member list', { userId: 'u-ada', isOnline: true }, [{ _id: 'g5', isDirect: false } as Conversation]],
    ['the payload has no user id', { isOnline: true }, [direct('g1', ada)]],
  ])('returns the same list when %s', (_name, event, before) => {
    expect(applyPresence(before, event)).toBe(before);
  });
});

describe('group:deleted', () => {
  // The third id is the text '3', so the numeric case passes only if ids are compared as text.
  it.each([
    ['removes the listed conversation', { groupId: 'g2' }, ['g1', '3']],
    ['matches a numeric id', { groupId: 3 }, ['g1', 'g2']],
    ['leaves the list for an unknown one', { groupId: 'g9' }, ['g1', 'g2', '3']],
  ])('%s', (_name, event, expected) => {
    const before = [group('g1'), group('g2'), group('3')];
    expect(ids(applyGroupDeleted(before, event))).toEqual(expected);
  });
});

describe('row texts', () => {
  // The two names differ only when a direct chat has nobody to name: the row then says 'Unknown',
  // while a call announces an empty name. Groups use the same title for both.
  it.each([
    ['a direct chat by display name', direct('g', ada), 'Ada L', 'Ada L'],
    ['a direct chat by username', direct('g', bob), 'bob', 'bob'],
    ['a direct chat with a nameless member', direct('g', { id: 'u-x' }), 'Unknown', ''],
    ['a direct chat without members', { _id: 'g', isDirect: true } as Conversation, 'Unknown', ''],
    ['a group', group('g', { name: 'Trip' }), 'Trip', 'Trip'],
    ['a group without a name, after the others', group('g', { name: undefined }), 'Ada L and bob', 'Ada L and bob'],
  ])('%s: row name %p, caller name %p', (_name, conversation, name, fromName) => {
    expect(conversationName(conversation, ME)).toBe(name);
    expect(callFromName(conversation, ME)).toBe(fromName);
  });

  // Here the signed-in person is stored under `_id` and listed first; a check of `id` alone would
  // take them for the other member.
  it('takes the first member who is not me, whichever id field a record uses', () => {
    const conversation = direct('g', ada, { members: [{ user: { _id: ME, username: 'me' } }, { user: ada }] });
    expect(conversationName(conversation, ME)).toBe('Ada L');
  });

  // 99 is the last count shown in full; the cap starts at 100.
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
  ])('unread %p shows %p', (count, label) => {
    expect(unreadLabel(count)).toBe(label);
  });

  it.each([
    [{ text: 'hello' }, 'hello'],
    [{ text: '' }, 'No messages yet'],
    [undefined, 'No messages yet'],
  ])('preview of %p is %p', (lastMessage, text) => {
    expect(previewOf({ _id: 'g', lastMessage })).toBe(text);
  });

  // A call without its info still gets a label, that of an ended audio call. Plain text gets none
  // here, because its preview is the message's own text.
  it.each<[unknown, unknown, string]>([
    ['image', undefined, '📷 Photo'],
    ['voice', undefined, '🎤 Voice message'],
    ['call', { kind: 'video', status: 'missed' }, '🎥 Missed call'],
    ['call', undefined, '📞 Call ended'],
    ['text', undefined, ''],
    // names every object has are not labels of a type
    ['toString', undefined, ''],
    [42, undefined, ''],
  ])('a %p message (call %p) is named %p', (type, callInfo, label) => {
    expect(previewLabel(type, callInfo)).toBe(label);
  });

  describe('time label', () => {
    // Months count from zero, so this is 15 June. Both `now` and the samples are built from local
    // parts, which keeps the expected day and hour the same in any time zone.
    const now = new Date(2025, 5, 15, 9, 30);
    const iso = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

    // 23:59 the day before is only 9 hours 31 minutes back, so the calendar day decides and not
    // the time elapsed. The patterns accept day and month in either order, as locales differ.
    it.each([
      ['earlier today shows the time', iso(2025, 5, 15, 7, 5), /^0?7:05/],
      ['yesterday at 23:59 shows the date', iso(2025, 5, 14, 23, 59), /Jun 14|14 Jun/],
      ['last year shows the date', iso(2024, 11, 31, 12, 0), /Dec 31|31 Dec/],
    ])('%s', (_name, createdAt, pattern) => {
      expect(timeLabel(createdAt, now)).toMatch(pattern);
    });

    // A missing or unreadable time gives an empty label instead of "Invalid Date".
    it.each([undefined, '', 'not a date'])('is empty for %p', (createdAt) => {
      expect(timeLabel(createdAt, now)).toBe('');
    });
  });
});
