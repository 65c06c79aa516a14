/*
 * Tests the rules for emoji, edits, mentions and grouped reactions as plain functions, with no
 * server, socket or database. Time, members and rows are passed in as values, so the exact limits
 * can be tried: the last allowed millisecond, the last character of a text.
 */
import { EDIT_WINDOW_MS } from '../../contract';
import {
  BAD_MENTION,
  EDIT_DELETED,
  EDIT_NOT_TEXT,
  EDIT_NOT_YOURS,
  EDIT_TOO_LATE,
  checkMentions,
  editRefusal,
  groupReactions,
  isOneEmoji,
  parseMentions,
} from './conversationRules';

// One visible emoji can be several code points, as with a skin tone, a joined family or a flag, so
// length can't decide. Half a flag pair and a bare digit are refused, though the digit passes as a
// keycap.
describe('isOneEmoji', () => {
  it.each([
    ['👍', true],
    ['❤️', true],
    ['👍🏽', true],
    ['👩‍👩‍👧', true],
    ['🏳️‍🌈', true],
    ['🇫🇷', true],
    ['1️⃣', true],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', true],
    ['', false],
    ['a', false],
    ['ok', false],
    ['👍👍', false],
    ['👍 ', false],
    ['🇫', false],
    ['<b>', false],
    ['1', false],
  ])('%j → %s', (text, ok) => {
    expect(isOneEmoji(text)).toBe(ok);
  });
});

describe('editRefusal', () => {
  const sent = Date.parse('2026-03-01T09:00:00.000Z');
  const row = { sender_id: 'ann', type: 'text' as const, deleted_at: null, created_at: new Date(sent).toISOString() };
  // The window includes its end: an edit at sent + EDIT_WINDOW_MS passes, and one millisecond more
  // is too late.
  it.each([
    ['the sender, at once', row, 'ann', sent, null],
    ['the sender, at the end of the window', row, 'ann', sent + EDIT_WINDOW_MS, null],
    ['the sender, a moment past it', row, 'ann', sent + EDIT_WINDOW_MS + 1, EDIT_TOO_LATE],
    ['someone else', row, 'bob', sent, EDIT_NOT_YOURS],
    ['a deleted message', { ...row, deleted_at: 'x' }, 'ann', sent, EDIT_DELETED],
    ['a photo', { ...row, type: 'image' as const }, 'ann', sent, EDIT_NOT_TEXT],
  ])('%s', (_label, message, who, now, refusal) => {
    expect(editRefusal(message, who, now)).toBe(refusal);
  });
});

describe('checkMentions', () => {
  const members = new Set(['ann', 'bob']);
  // The text has 16 characters, with an @ at 3 and at 12. A mention at 12 of length 4 ends exactly
  // at 16 and fits, while length 5 would reach 17. Places 3 to 7 and 5 to 9 overlap.
  const text = 'hi @Ann and @Bob';
  it.each([
    ['none', undefined, { mentions: [] }],
    ['two, given out of order, come sorted', [{ userId: 'bob', start: 12, length: 4 }, { userId: 'ann', start: 3, length: 4 }], {
      mentions: [{ userId: 'ann', start: 3, length: 4 }, { userId: 'bob', start: 12, length: 4 }],
    }],
    ['one of someone not in the chat', [{ userId: 'cat', start: 3, length: 4 }], { refusal: BAD_MENTION }],
    ['one past the end of the text', [{ userId: 'bob', start: 12, length: 5 }], { refusal: BAD_MENTION }],
    ['two that overlap', [{ userId: 'ann', start: 3, length: 4 }, { userId: 'bob', start: 5, length: 4 }], { refusal: BAD_MENTION }],
    ['one of no length', [{ userId: 'ann', start: 3, length: 0 }], { refusal: BAD_MENTION }],
    ['one at a fraction', [{ userId: 'ann', start: 2.5, length: 4 }], { refusal: BAD_MENTION }],
  ])('%s', (_label, mentions, expected) => {
    expect(checkMentions(text, mentions, members)).toEqual(expected);
  });

  it('reads stored mentions, and anything unreadable as none', () => {
    expect(parseMentions('[{"userId":"a","start":0,"length":2}]')).toEqual([{ userId: 'a', start: 0, length: 2 }]);
    // An empty list reads the same as no mentions, and broken JSON gives undefined instead of
    // throwing.
    expect(parseMentions('[]')).toBeUndefined();
    expect(parseMentions('{oops')).toBeUndefined();
    expect(parseMentions(null)).toBeUndefined();
  });
});

describe('groupReactions', () => {
  it('counts per emoji in the order first given, per message', () => {
    const rows = [
      { message_id: 'm1', user_id: 'ann', emoji: '👍' },
      { message_id: 'm2', user_id: 'ann', emoji: '😂' },
      { message_id: 'm1', user_id: 'bob', emoji: '❤️' },
      { message_id: 'm1', user_id: 'cat', emoji: '👍' },
    ];
    // Cat's 👍 comes after bob's ❤️ but joins the group ann opened, so 👍 stays first. The m2 row in
    // between doesn't disturb the order within m1.
    expect(Object.fromEntries(groupReactions(rows))).toEqual({
      m1: [{ emoji: '👍', userIds: ['ann', 'cat'] }, { emoji: '❤️', userIds: ['bob'] }],
      m2: [{ emoji: '😂', userIds: ['ann'] }],
    });
  });
});
