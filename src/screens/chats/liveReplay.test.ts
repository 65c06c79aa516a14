/*
 * Exercises replayLive, which applies logged changes to a fetched list in the order they came and
 * returns the list with askAgain, the sign that the service should be asked once more. A message
 * counts only if it is newer than the preview the answer already shows; presence and deletions
 * apply as they are. Rows are compared as short strings, so order, preview and unread count are
 * checked together.
 */
import type { Conversation, User } from '../../lib/records';
import { replayLive, type LiveChange } from './chatListModel';

// A fetched list with the live changes that landed while it was on its way put back on top.

const ME = 'u-me';
const me = { id: ME, username: 'me' } satisfies User;
const ada = { id: 'u-ada', username: 'ada', isOnline: false } satisfies User;
const bob = { id: 'u-bob', username: 'bob', isOnline: false } satisfies User;

/**
 * Gives ISO text in UTC, so at(10) is 12:10 and at(11) is one minute later.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 4, 1, 12, minute)).toISOString();

/** The service's answer: g1 last spoke at minute 10 with two unread, g2 never did. */
const answer = (): Conversation[] => [
  { _id: 'g1', isDirect: true, members: [{ user: me }, { user: ada }], lastMessage: { text: 'older', type: 'text', createdAt: at(10) }, unreadCount: 2 },
  { _id: 'g2', isDirect: true, members: [{ user: me }, { user: bob }] },
];

/**
 * The group id is unknown so that a case can leave it undefined. No message here has an _id, so
 * the cases can't rest on matching ids. Ada sends by default, which makes a new message count as
 * unread.
 */
const message = (groupId: unknown, text: string, createdAt?: string, sender: User = ada): LiveChange => ({
  kind: 'message',
  event: { groupId, message: { type: 'text', text, createdAt, sender } },
});
const presence = (userId: string, isOnline: boolean): LiveChange => ({ kind: 'presence', event: { userId, isOnline } });
/**
 * useChatList logs this same kind when the person is removed from a group, so these cases stand
 * for both events.
 */
const deleted = (groupId: string): LiveChange => ({ kind: 'deleted', event: { groupId } });

/** Each row as `id:preview:unread`, and whether each person shows online. */
function summary(chats: Conversation[]) {
  const rows = chats.map((c) => `${c._id}:${c.lastMessage?.text ?? '-'}:${c.unreadCount ?? 0}`);
  // The set lists a person once, however many rows they appear in.
  const online = [...new Set(chats.flatMap((c) => (c.members ?? []).filter((m) => m.user.isOnline).map((m) => m.user.username)))];
  return { rows, online };
}

describe('replayLive', () => {
  // With g1 at minute 10 and two unread, a message at minute 10 or 5 is dropped and the count
  // stays 2, while one at minute 11 makes it 3. One without a time is taken as new. My own message
  // replaces the preview but leaves 2. In the mix nobody shows online, because Ada's only row was
  // deleted after her presence came.
  it.each<[string, LiveChange[], string[], string[], boolean]>([
    ['no change', [], ['g1:older:2', 'g2:-:0'], [], false],
    ['a presence update', [presence('u-bob', true)], ['g1:older:2', 'g2:-:0'], ['bob'], false],
    ['presence on and off again, in the order it came', [presence('u-ada', true), presence('u-ada', false)], ['g1:older:2', 'g2:-:0'], [], false],
    ['a deleted conversation', [deleted('g1')], ['g2:-:0'], [], false],
    ['the deletion of one the answer lacks', [deleted('g9')], ['g1:older:2', 'g2:-:0'], [], false],
    // the answer is from after it: counting it again would show three
    ['a message the answer already holds', [message('g1', 'older', at(10))], ['g1:older:2', 'g2:-:0'], [], false],
    ['a message older than the answer holds', [message('g1', 'before', at(5))], ['g1:older:2', 'g2:-:0'], [], false],
    ['a message newer than the answer', [message('g1', 'newer', at(11))], ['g1:newer:3', 'g2:-:0'], [], true],
    ['a message to a conversation the answer shows none in', [message('g2', 'first', at(11))], ['g2:first:1', 'g1:older:2'], [], true],
    ['a message without a time', [message('g1', 'when?')], ['g1:when?:3', 'g2:-:0'], [], true],
    ['my own newer message', [message('g1', 'mine', at(11), me)], ['g1:mine:2', 'g2:-:0'], [], true],
    ['a message to a conversation the answer lacks', [message('g9', 'new here', at(11))], ['g1:older:2', 'g2:-:0'], [], true],
    ['a message without a conversation', [message(undefined, 'lost', at(11))], ['g1:older:2', 'g2:-:0'], [], false],
    [
      'a mix: presence, a new message, then the deletion of another',
      [presence('u-ada', true), message('g2', 'hey', at(12), bob), deleted('g1')],
      ['g2:hey:1'],
      [],
      true,
    ],
    [
      'a held message, then a newer one in the same conversation',
      [message('g1', 'older', at(10)), message('g1', 'newest', at(20))],
      ['g1:newest:3', 'g2:-:0'],
      [],
      true,
    ],
  ])('%s', (_name, changes, rows, online, askAgain) => {
    const result = replayLive(answer(), changes, ME);
    expect(summary(result.chats)).toEqual({ rows, online });
    // It is true wherever a message went on top or had no row to go to, and false for presence and
    // deletions alone.
    expect(result.askAgain).toBe(askAgain);
  });

  it('keeps the answer itself when nothing lands on it, and the records changes do not touch', () => {
    const fetched = answer();
    // Neither u-zed nor g9 is in the answer, so no new array may be made.
    expect(replayLive(fetched, [presence('u-zed', true), deleted('g9')], ME).chats).toBe(fetched);
    const { chats } = replayLive(fetched, [presence('u-ada', true)], ME);
    // Ada is only in g1, so the record of g2 must be the fetched object and not a copy.
    expect(chats[1]).toBe(fetched[1]);
  });
});
