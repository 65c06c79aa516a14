/*
 * Follows a group change into the chat list by its two routes. A system line goes through
 * applyMessageNew, which stores it as the last message, and previewOf then words it for the person
 * reading. A group:updated event goes through applyGroupUpdated, or through replayLive when a
 * fetch was under way, and replaces the name and members of a listed row. A group that isn't
 * listed can't be patched, so the result asks for a new fetch instead.
 */
import type { GroupChangeRecord } from '../../../contract/groupChanges';
import type { Conversation, User } from '../../lib/records';
import { applyGroupUpdated, applyMessageNew, conversationName, previewOf, replayLive, type LiveChange } from './chatListModel';

// How the chat list takes a change of a group: its line as the preview, and the group itself.

const ME = 'u-me';
const me = { id: ME, username: 'me', displayName: 'Me' } satisfies User;
const ana = { id: 'u-ana', username: 'ana', displayName: 'Ana' } satisfies User;
const ben = { id: 'u-ben', username: 'ben', displayName: 'Ben' } satisfies User;
const caro = { id: 'u-caro', username: 'caro', displayName: 'Caro' } satisfies User;
const person = (u: User) => ({ id: u.id ?? '', name: u.displayName ?? '' });

/**
 * The extra fields are spread last and so win over the defaults. The two unread give the cases a
 * count that must survive each change.
 */
const trip = (extra: Partial<Conversation> = {}): Conversation => ({
  _id: 'g1',
  isDirect: false,
  name: 'Trip',
  members: [{ user: me }, { user: ana }],
  unreadCount: 2,
  ...extra,
});
/**
 * Shared by the cases as one object, which lets them check by identity that a change to g1 leaves
 * this record alone.
 */
const other: Conversation = { _id: 'g2', isDirect: true, members: [{ user: me }, { user: ben }] };

/**
 * The sender is the actor, so the line for my own rename comes from ME, while the one for Ana's
 * change comes from someone else and still must not count as unread.
 */
const line = (system: GroupChangeRecord, text: string) => ({
  type: 'system',
  text,
  system,
  sender: { id: system.actor.id },
  createdAt: '2025-02-02T10:00:00.000Z',
});

describe('a line about the group in the chat list', () => {
  // The last two columns are the stored text and the text shown. The stored one names everybody,
  // as in “Me added Ben and Caro”; the shown one puts “you” for whoever has the id ME.
  it.each<[string, GroupChangeRecord, string, string]>([
    ['someone added me', { action: 'added', actor: person(ana), users: [person(me)] }, 'Ana added Me', 'Ana added you'],
    ['I added two', { action: 'added', actor: person(me), users: [person(ben), person(caro)] }, 'Me added Ben and Caro', 'You added Ben and Caro'],
    ['someone removed another', { action: 'removed', actor: person(ana), users: [person(ben)] }, 'Ana removed Ben', 'Ana removed Ben'],
    ['someone left', { action: 'left', actor: person(ben) }, 'Ben left', 'Ben left'],
    ['I renamed it', { action: 'renamed', actor: person(me), name: 'Rome' }, 'Me renamed the group to “Rome”', 'You renamed the group to “Rome”'],
  ])('%s: the preview in my words, and nothing unread', (_label, system, stored, shown) => {
    // The trip starts second, so finding it at index 0 proves that the line moved its row to the
    // top.
    const { chats } = applyMessageNew([other, trip()], { groupId: 'g1', message: line(system, stored) }, ME);
    // The stored words stay in the record as they came; the personal wording is made only when
    // previewOf reads it.
    expect(chats[0]).toMatchObject({ _id: 'g1', unreadCount: 2, lastMessage: { type: 'system', text: stored } });
    expect(previewOf(chats[0], ME)).toBe(shown);
  });

  it('reads its stored words when the change is one this build does not know', () => {
    const group = trip({ lastMessage: { type: 'system', text: 'Ana pinned a message', system: { action: 'pinned', actor: person(ana) } } });
    expect(previewOf(group, ME)).toBe('Ana pinned a message');
  });
});

describe('group:updated', () => {
  const members = [{ user: me }, { user: ana }, { user: ben }];

  // An event without a name means the group has none now, not that the old one stands: “Trip” goes
  // and the row is called after its members other than ME, “Ana and Ben”.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['a rename', { groupId: 'g1', name: 'Rome', members }, 'Rome', 3],
    ['a name taken away: called after the others', { groupId: 'g1', members }, 'Ana and Ben', 3],
    ['someone gone', { groupId: 'g1', name: 'Trip', members: [{ user: me }] }, 'Trip', 1],
  ])('%s shows in the row at once', (_label, event, name, count) => {
    const before = [other, trip()];
    const { chats, refetch } = applyGroupUpdated(before, event);
    expect(refetch).toBe(false);
    // Reading index 1 also checks that an update, unlike a message, doesn't move the row.
    expect([conversationName(chats[1], ME), chats[1].members?.length, chats[1].unreadCount]).toEqual([name, count, 2]);
    expect(chats[0]).toBe(other);
  });

  it('asks the service for a group it does not list: the person was just added to it', () => {
    const before = [other];
    // On refetch useChatList calls refreshChats and leaves its present list as it is.
    expect(applyGroupUpdated(before, { groupId: 'g9', members })).toEqual({ chats: before, refetch: true });
  });

  // A missing member list makes the whole event void, even with a new name in it, and doesn't
  // cause a fetch either.
  it.each([
    ['no group id', { members }],
    ['no members', { groupId: 'g1', name: 'Rome' }],
    ['no payload', undefined],
  ])('ignores an event with %s', (_label, event) => {
    const before = [trip()];
    expect(applyGroupUpdated(before, event)).toEqual({ chats: before, refetch: false });
  });

  // “Ben” is the direct chat, called after its other member. The unknown g9 adds no row and sets
  // askAgain, which makes refreshChats put the question once more.
  it.each<[string, LiveChange[], string[], boolean]>([
    ['an update over the answer', [{ kind: 'updated', event: { groupId: 'g1', name: 'Rome', members } }], ['Rome', 'Ben'], false],
    ['an update of a group the answer lacks', [{ kind: 'updated', event: { groupId: 'g9', members } }], ['Trip', 'Ben'], true],
  ])('a list on its way meanwhile: %s', (_label, changes, names, askAgain) => {
    const result = replayLive([trip(), other], changes, ME);
    expect([result.chats.map((c) => conversationName(c, ME)), result.askAgain]).toEqual([names, askAgain]);
  });
});
