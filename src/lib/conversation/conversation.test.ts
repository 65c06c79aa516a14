/*
 * Checks the functions that derive what a conversation shows from its messages: quotes, reactions,
 * edits, stored copies, the chat list preview and the unread marker. They take a message or a list
 * and return a value, so the tests need no setup beyond the small builders below. Two rules recur:
 * a change gives a new list in which untouched messages stay the same objects, and a change that
 * hits nothing gives back the very same list. That is why many checks use toBe, which compares
 * identity, rather than toEqual.
 */
import { EDIT_WINDOW_MS } from '../../../contract/limits';
import type { Message } from '../records';
import { withEntryMessages, withPreviewEdited } from './cacheEntry';
import { canEdit, withEdited } from './edits';
import { readAnswerIds, unreadMarkerOf, unreadText } from './unread';
import { QUOTE_DELETED_TEXT, QUOTE_MISSING_TEXT, deletedQuote, quoteText, quoteView, withQuotesOf } from './quote';
import { canReact, myReaction, reactionCounts, reactionLines, toggledReactions, withReactions, withReactionsEvent } from './reactions';

/**
 * Sender of every built message unless a test overrides it, and often the viewer too, which is why
 * her quotes read "You".
 */
const ann = { id: 'ann', displayName: 'Ann' };
/**
 * The given fields are spread last, so an explicit text: undefined removes the default 'hi', as
 * the photo and deleted cases need.
 */
const msg = (fields: Partial<Message>): Message => ({ _id: 'm1', type: 'text', text: 'hi', sender: ann, createdAt: '2026-03-01T09:00:00.000Z', ...fields });

describe('quotes', () => {
  // Blank lines and outer spaces are skipped: '\n  first  \nsecond' quotes as 'first'. Messages of
  // other types are named by a label, and deletion wins over any content.
  it.each([
    ['the first line of a text', msg({ text: '\n  first  \nsecond' }), 'first'],
    ['a photo by its label', msg({ type: 'image', text: undefined }), '📷 Photo'],
    ['a voice note by its label', msg({ type: 'voice' }), '🎤 Voice message'],
    ['a call by how it went', msg({ type: 'call', callInfo: { kind: 'video', status: 'missed' } }), '🎥 Missed call'],
    ['a deleted message as deleted', msg({ deletedForEveryone: true, text: undefined }), QUOTE_DELETED_TEXT],
  ])('say %s', (_label, source, expected) => {
    expect(quoteText(source)).toBe(expected);
  });

  // Each row gives the reply, the original if the list holds it, and the expected quote as ann
  // sees it. The original wins over the copy inside the reply, so 'new' shows and not 'old'. A
  // sender without a display name is shown by username, and an original nobody knows about counts
  // as deleted, with an empty name.
  it.each([
    ['none for a message that answers nothing', msg({}), undefined, null],
    ['the original when the list holds it, so its edit shows', msg({ replyTo: 'o', quoted: { _id: 'o', text: 'old', sender: ann } }), msg({ _id: 'o', text: 'new' }), { id: 'o', name: 'You', text: 'new', deleted: false }],
    ["the service's copy when it does not", msg({ replyTo: 'o', quoted: { _id: 'o', text: 'old', sender: { id: 'bob', username: 'bob' } } }), undefined, { id: 'o', name: 'bob', text: 'old', deleted: false }],
    ['the deletion of the original', msg({ replyTo: 'o' }), msg({ _id: 'o', deletedForEveryone: true }), { id: 'o', name: 'You', text: QUOTE_DELETED_TEXT, deleted: true }],
    ['that the original is gone when nothing is known of it', msg({ replyTo: 'o' }), undefined, { id: 'o', name: '', text: QUOTE_MISSING_TEXT, deleted: true }],
  ])('show %s', (_label, reply, original, expected) => {
    expect(quoteView(reply, original, 'ann')).toEqual(expected);
  });
});

describe('reactions', () => {
  const given = [
    { emoji: '👍', userIds: ['bob', 'ann'] },
    { emoji: '❤️', userIds: ['cat'] },
  ];
  // A person holds one reaction at most. Ann starts on 👍, so choosing 😂 takes her out of that
  // entry and adds a new one at the end, while choosing ❤️ puts her after cat in the entry already
  // there.
  it.each([
    ['another emoji replaces the own one', '😂', [{ emoji: '👍', userIds: ['bob'] }, { emoji: '❤️', userIds: ['cat'] }, { emoji: '😂', userIds: ['ann'] }]],
    ['the same one again takes it back', '👍', [{ emoji: '👍', userIds: ['bob'] }, { emoji: '❤️', userIds: ['cat'] }]],
    ["one already given by others joins them", '❤️', [{ emoji: '👍', userIds: ['bob'] }, { emoji: '❤️', userIds: ['cat', 'ann'] }]],
  ])('%s', (_label, emoji, expected) => {
    expect(toggledReactions(given, 'ann', emoji)).toEqual(expected);
  });

  it('counts what is well formed and marks the own one', () => {
    // Each added entry is broken in its own way: an empty emoji, nobody in it, null, and no
    // userIds at all. All four must be skipped without throwing.
    const messy = [...given, { emoji: '', userIds: ['x'] }, { emoji: '😮', userIds: [] }, null, { emoji: '🙏' }];
    expect(reactionCounts(messy, 'ann')).toEqual([
      { emoji: '👍', count: 2, userIds: ['bob', 'ann'], mine: true },
      { emoji: '❤️', count: 1, userIds: ['cat'], mine: false },
    ]);
    expect(myReaction(messy, 'ann')).toBe('👍');
    // The lookup knows only bob, so cat's empty name turns into 'Someone', and the viewer is named
    // 'You' without being looked up.
    expect(reactionLines(given, 'ann', (id) => ({ bob: 'Bob' })[id] ?? '')).toEqual(['👍 Bob, You', '❤️ Someone']);
  });

  // A call record, a deleted message and one still pending are each ruled out by a single field on
  // an otherwise plain text.
  it.each([
    ['a text', msg({}), true],
    ['a call record', msg({ type: 'call' }), false],
    ['a deleted message', msg({ deletedForEveryone: true }), false],
    ['a message still on its way', msg({ pending: true }), false],
  ])('%s can take one: %s', (_label, message, expected) => {
    expect(canReact(message)).toBe(expected);
  });

  it('follow the service on the list, leaving others and deleted messages alone', () => {
    const other = msg({ _id: 'm2' });
    const list = [msg({}), other, msg({ _id: 'm3', deletedForEveryone: true })];
    const next = withReactions(list, 'm1', given);
    expect(next[0].reactions).toEqual(given);
    // The message that was not hit must be the same object, not an equal copy, so code that
    // compares by identity sees no change in it.
    expect(next[1]).toBe(other);
    // An empty list removes the field altogether rather than storing an empty array, so the
    // message looks as if it never had reactions.
    expect(withReactions(next, 'm1', [])[0]).not.toHaveProperty('reactions');
    expect(withReactions(list, 'm3', given)[2].reactions).toBeUndefined();
    // An id the list doesn't hold returns the same array.
    expect(withReactions(list, 'nope', given)).toBe(list);
  });
});

describe('edits', () => {
  // The same instant the builder gives as createdAt, so the cases below measure the window from
  // the moment of sending.
  const sent = Date.parse('2026-03-01T09:00:00.000Z');
  // The window includes its last millisecond: exactly EDIT_WINDOW_MS after sending is still
  // allowed, one more is not. The remaining rows are tried at the moment of sending, so it is not
  // the time that refuses them.
  it.each([
    ['one’s own text within the window', msg({}), 'ann', sent + EDIT_WINDOW_MS, true],
    ['one’s own text past the window', msg({}), 'ann', sent + EDIT_WINDOW_MS + 1, false],
    ["someone else's text", msg({}), 'bob', sent, false],
    ['a photo', msg({ type: 'image' }), 'ann', sent, false],
    ['a deleted text', msg({ deletedForEveryone: true }), 'ann', sent, false],
    ['a text still on its way', msg({ pending: true }), 'ann', sent, false],
  ])('%s: %s', (_label, message, who, now, expected) => {
    expect(canEdit(message, who, now)).toBe(expected);
  });

  // The letters stand in for edit times and only need an order: 'b' is earlier than 'c'. So the
  // event from 'b' must lose to the text already edited at 'c', whichever arrives last.
  it.each([
    ['takes the new text and when', msg({}), { messageId: 'm1', text: 'new', editedAt: 'b' }, { text: 'new', editedAt: 'b' }],
    ['leaves a deleted message deleted', msg({ deletedForEveryone: true, text: undefined }), { messageId: 'm1', text: 'new', editedAt: 'b' }, { text: undefined }],
    ['keeps a newer edit against an older one arriving late', msg({ text: 'newer', editedAt: 'c' }), { messageId: 'm1', text: 'older', editedAt: 'b' }, { text: 'newer', editedAt: 'c' }],
  ])('%s', (_label, message, event, expected) => {
    expect(withEdited([message], event)[0]).toMatchObject(expected);
  });
});

describe('stored copies', () => {
  it('change the messages of a conversation entry and keep its other fields', () => {
    const entry = { group: { _id: 'g' }, messages: [msg({})], extra: 1 };
    const next = withEntryMessages(entry, (list) => withEdited(list, { messageId: 'm1', text: 'new', editedAt: 'b' }));
    expect(next).toEqual({ group: { _id: 'g' }, extra: 1, messages: [expect.objectContaining({ text: 'new' })] });
    // A change that returns the list it was given yields the entry itself, so a caller can tell by
    // identity that there is nothing to store.
    expect(withEntryMessages(entry, (list) => list)).toBe(entry);
    // An array is an object too, so it needs its own check to be passed through untouched.
    expect(withEntryMessages(['not an entry'], (list) => list)).toEqual(['not an entry']);
  });

  // Both the chat and the message id must match. Each row reads the preview of chat g: m0 is not
  // the message it shows, and the edit in chat h must not reach g, though the message id is the
  // same.
  it.each([
    ['the newest message of that chat', { groupId: 'g', messageId: 'm1', text: 'new' }, 'new'],
    ['an older message', { groupId: 'g', messageId: 'm0', text: 'new' }, 'old'],
    ['the same id in another chat', { groupId: 'h', messageId: 'm1', text: 'new' }, 'old'],
  ])('the chat list preview follows an edit of %s only', (_label, event, expected) => {
    // Chat h has no last message, so the search must also cope with a chat that has no preview.
    const chats = [{ _id: 'g', lastMessage: { text: 'old', messageId: 'm1' } }, { _id: 'h' }];
    expect(withPreviewEdited(chats, event)[0].lastMessage?.text).toBe(expected);
  });
});

describe('the unread marker', () => {
  const list = [msg({ _id: 'a' }), msg({ _id: 'b' }), msg({ _id: 'c' })];
  // The order of the ids doesn't matter: 'c' and 'b' give 'b', since the list runs from oldest to
  // newest and b comes first in it. Ids that the list doesn't hold still count, so 'x' and 'y'
  // give a count of 2 with no place for the marker.
  it.each([
    ['none when nothing was unread', [], null],
    ['above the oldest of them the list holds, counting them all', ['c', 'b'], { firstId: 'b', count: 2 }],
    ['counted but not placed while all of them are further back', ['x', 'y'], { firstId: null, count: 2 }],
  ])('%s', (_label, ids, expected) => {
    expect(unreadMarkerOf(list, ids)).toEqual(expected);
  });

  it('reads the answer of "chat:read", and an older service’s empty one as nothing', () => {
    // Ids come out as strings, so 7 becomes '7' and can be compared with message ids.
    expect(readAnswerIds({ messageIds: ['a', 7] })).toEqual(['a', '7']);
    expect(readAnswerIds({})).toEqual([]);
    expect(readAnswerIds(undefined)).toEqual([]);
    expect([unreadText(1), unreadText(12)]).toEqual(['1 unread message', '12 unread messages']);
  });
});

describe('replies whose original is not loaded', () => {
  // The original 'o' is never in the lists here; the reply's own quoted copy is all there is to
  // update.
  const reply = msg({ _id: 'r', replyTo: 'o', quoted: { _id: 'o', text: 'old', sender: ann } });
  const other = msg({ _id: 'x' });
  it('follow an edit of it through their copy of it', () => {
    // The edit is matched against the id of the quoted copy as well as the message's own, so the
    // reply changes although 'o' itself is absent.
    const [edited, untouched] = withEdited([reply, other], { messageId: 'o', text: 'new', editedAt: 'b' });
    expect(edited.quoted).toEqual({ _id: 'o', text: 'new', sender: ann });
    expect(untouched).toBe(other);
  });

  it('follow its deletion, keeping nothing of what it said', () => {
    // The copy keeps its id and sender, so the quote can still say whose message it was, but loses
    // its text.
    const [deleted] = withQuotesOf([reply], 'o', deletedQuote);
    expect(deleted.quoted).toEqual({ _id: 'o', sender: ann, deletedForEveryone: true });
    expect(quoteView(deleted, undefined, 'bob')?.text).toBe(QUOTE_DELETED_TEXT);
    const list = [other];
    expect(withQuotesOf(list, 'o', deletedQuote)).toBe(list);
  });
});

describe('reaction events crossing on their way', () => {
  const start = [msg({ reactions: [{ emoji: '👍', userIds: ['ann'] }] })];
  // each names its change; their full lists were each read before the other's write
  const bobs = { messageId: 'm1', userId: 'bob', emoji: '❤️', reactions: [{ emoji: '👍', userIds: ['ann'] }, { emoji: '❤️', userIds: ['bob'] }] };
  // An event with a user but no emoji says that this person took their reaction back. Its list is
  // empty because it was read before Bob's was written.
  const anns = { messageId: 'm1', userId: 'ann', reactions: [] };
  it.each([
    ['Bob first', [bobs, anns]],
    ['Ann first', [anns, bobs]],
  ])('come out the same in either order (%s)', (_label, events) => {
    // Taking the lists whole would make the result depend on order: Bob then Ann would leave
    // nothing, Ann then Bob would bring her 👍 back. Applying just the named person's change
    // removes ann and adds bob either way, leaving only ❤️ from bob.
    const end = events.reduce((list, event) => withReactionsEvent(list, event), start);
    expect(end[0].reactions).toEqual([{ emoji: '❤️', userIds: ['bob'] }]);
  });

  it('from a service that names no change, the whole list is taken', () => {
    // Without a userId there is no single change to apply, so ann's earlier 👍 is replaced along
    // with everything else.
    expect(withReactionsEvent(start, { messageId: 'm1', reactions: [{ emoji: '😮', userIds: ['cat'] }] })[0].reactions).toEqual([{ emoji: '😮', userIds: ['cat'] }]);
  });
});
