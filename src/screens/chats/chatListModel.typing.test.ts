/*
 * Checks the pure functions that keep the record of who is typing in which conversation. Each
 * takes a board keyed by conversation id and returns the next one: typing reports fill it, while
 * messages, deletions and the clock thin it, and rowTyping turns it into a row's words. Where
 * nothing changes, several cases demand the very same object back, because useChatList publishes a
 * board only when its reference differs.
 */
import type { Conversation } from '../../lib/records';
import {
  NO_TYPING,
  TYPING_TIMEOUT_MS,
  applyTyping,
  expireTyping,
  nextTypingExpiry,
  rowTyping,
  typingAfterDeleted,
  typingAfterMessage,
  type TypingBoard,
} from './chatListModel';

const ME = 'me';
/**
 * Short pairs become full entries: board({ g1: [['ana', 100]] }) gives { g1: [{ userId: 'ana', at:
 * 100 }] }. The order of the pairs is kept, and it matters, since rowTyping names people in that
 * order.
 */
const board = (entries: Record<string, [string, number][]>): TypingBoard =>
  Object.fromEntries(Object.entries(entries).map(([g, list]) => [g, list.map(([userId, at]) => ({ userId, at }))]));

describe('applyTyping', () => {
  // The event always lands at time 100, so an entry at 100 was written by it and an entry at 1 or
  // 2 was left alone. An empty list remaining under g1 would fail the case of the last stop.
  it.each<[string, TypingBoard, Record<string, unknown>, TypingBoard]>([
    ['a start adds the person with the time', NO_TYPING, { groupId: 'g1', userId: 'ana', isTyping: true }, board({ g1: [['ana', 100]] })],
    ['a repeat renews the time and keeps the place', board({ g1: [['ana', 1], ['bo', 2]] }), { groupId: 'g1', userId: 'ana', isTyping: true },
      board({ g1: [['ana', 100], ['bo', 2]] })],
    ['a stop removes only that person', board({ g1: [['ana', 1], ['bo', 2]] }), { groupId: 'g1', userId: 'ana', isTyping: false },
      board({ g1: [['bo', 2]] })],
    ['the last stop leaves no entry for the conversation', board({ g1: [['ana', 1]], g2: [['bo', 2]] }),
      { groupId: 'g1', userId: 'ana', isTyping: false }, board({ g2: [['bo', 2]] })],
    ['the same person typing elsewhere is apart', board({ g1: [['ana', 1]] }), { groupId: 'g2', userId: 'ana', isTyping: true },
      board({ g1: [['ana', 1]], g2: [['ana', 100]] })],
    ['number ids are their text', NO_TYPING, { groupId: 7, userId: 8, isTyping: true }, board({ 7: [['8', 100]] })],
  ])('%s', (_name, before, event, expected) => {
    expect(applyTyping(before, event, ME, 100)).toEqual(expected);
  });

  it.each<[string, TypingBoard, Record<string, unknown> | null]>([
    ['own reports', NO_TYPING, { groupId: 'g1', userId: ME, isTyping: true }],
    ['a stop of someone not typing', board({ g1: [['ana', 1]] }), { groupId: 'g1', userId: 'bo', isTyping: false }],
    ['no conversation', NO_TYPING, { userId: 'ana', isTyping: true }],
    ['no person', NO_TYPING, { groupId: 'g1', isTyping: true }],
    ['no event', NO_TYPING, null],
  ])('%s change nothing', (_name, before, event) => {
    // toBe rather than toEqual: an equal copy would pass as a change in useChatList and set the
    // store for nothing.
    expect(applyTyping(before, event, ME, 100)).toBe(before);
  });
});

describe('what else ends typing', () => {
  // Ana types in both conversations, so removing her from every list instead of the one named
  // would show.
  const typing = board({ g1: [['ana', 1], ['bo', 2]], g2: [['ana', 3]] });

  it.each<[string, unknown, TypingBoard]>([
    ['a message ends its sender typing there only', { groupId: 'g1', message: { sender: { id: 'ana' } } },
      board({ g1: [['bo', 2]], g2: [['ana', 3]] })],
    ['a sender sent as the bare id', { groupId: 'g2', message: { sender: 'ana' } }, board({ g1: [['ana', 1], ['bo', 2]] })],
    ['a message from someone not typing', { groupId: 'g1', message: { sender: { id: 'cy' } } }, typing],
    ['an event without a message', { groupId: 'g1' }, typing],
  ])('%s', (_name, event, expected) => {
    // The table holds events as unknown so that incomplete payloads can be passed; the cast only
    // satisfies the parameter type.
    expect(typingAfterMessage(typing, event as Parameters<typeof typingAfterMessage>[1])).toEqual(expected);
  });

  it('a deleted conversation drops its typists, others stay', () => {
    expect(typingAfterDeleted(typing, { groupId: 'g1' })).toEqual(board({ g2: [['ana', 3]] }));
    expect(typingAfterDeleted(typing, { groupId: 'g9' })).toBe(typing);
  });
});

describe('the safety time-out', () => {
  const typing = board({ g1: [['ana', 1000], ['bo', 4000]], g2: [['cy', 2000]] });

  // The limit is inclusive: ana, reported at 1000, stays at 1000 + TYPING_TIMEOUT_MS - 1 and goes
  // one millisecond later. The timer in useChatList counts on this, as it expires the board at
  // exactly the due time and is set again only when the board changes.
  it.each<[string, number, TypingBoard]>([
    ['before anyone runs out, all stay', 1000 + TYPING_TIMEOUT_MS - 1, typing],
    ['the first out goes alone', 1000 + TYPING_TIMEOUT_MS, board({ g1: [['bo', 4000]], g2: [['cy', 2000]] })],
    ['a conversation whose last typist ran out goes', 2000 + TYPING_TIMEOUT_MS, board({ g1: [['bo', 4000]] })],
    ['all out', 4000 + TYPING_TIMEOUT_MS, NO_TYPING],
  ])('%s', (_name, now, expected) => {
    expect(expireTyping(typing, now)).toEqual(expected);
  });

  it('nothing out keeps the board itself', () => {
    // 1500 is 500 ms after the oldest report, so this holds as long as the time-out is longer than
    // that.
    expect(expireTyping(typing, 1500)).toBe(typing);
  });

  it('the next expiry is the oldest report plus the time-out, none with nobody typing', () => {
    // The minimum is taken across conversations: 1000 from g1, not 2000 from g2. Null tells
    // useChatList to set no timer.
    expect(nextTypingExpiry(typing)).toBe(1000 + TYPING_TIMEOUT_MS);
    expect(nextTypingExpiry(NO_TYPING)).toBeNull();
  });
});

describe('rowTyping', () => {
  const member = (id: string, displayName: string) => ({ user: { id, displayName } });
  const direct: Conversation = { _id: 'g1', isDirect: true, members: [member(ME, 'Me'), member('ana', 'Ana')] };
  const group: Conversation = { _id: 'g2', isDirect: false, name: 'Trip', members: [member(ME, 'Me'), member('ana', 'Ana'), member('bo', 'Bo')] };

  // Bo comes before Ana because his entry is first on the board, although the member list has Ana
  // first.
  it.each<[string, Conversation, TypingBoard, string]>([
    ['nobody typing: the preview stays', direct, NO_TYPING, ''],
    ['someone typing in another conversation', direct, board({ g2: [['ana', 1]] }), ''],
    ['a direct chat', direct, board({ g1: [['ana', 1]] }), 'Typing…'],
    ['a group names its typist', group, board({ g2: [['bo', 1]] }), 'Bo is typing…'],
    ['a group with two', group, board({ g2: [['bo', 1], ['ana', 2]] }), 'Bo and Ana are typing…'],
  ])('%s', (_name, conversation, typing, expected) => {
    expect(rowTyping(conversation, typing)).toBe(expected);
  });
});
