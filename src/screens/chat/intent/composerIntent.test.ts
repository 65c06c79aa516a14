/*
 * Checks three helpers the composer and the message list lean on: the banner's words and the text
 * left in the field, the thresholds of the reply swipe, and the map of answered messages. All are
 * called as plain functions, with no component drawn.
 */
import type { Message } from '../../../lib/records';
import { firesReply, replySwipeOffset, takesReplySwipe } from '../../../components/bubble/replySwipe';
import { originalsOf } from '../reply/originals';
import { EDITING_TITLE, NO_INTENT, intentBanner, textAfterLeaving } from './composerIntent';

const bob = { id: 'bob', displayName: 'Bob' };
const photo: Message = { _id: 'p', type: 'image', sender: bob };
/**
 * Two lines, of which the banner quotes the first. The sender is "ann", the id passed as one's own
 * below, so a reply to it says "You".
 */
const text: Message = { _id: 't', type: 'text', text: 'see you\nlater', sender: { id: 'ann' } };

describe('the composer banner', () => {
  it.each([
    ['nothing for a plain message', NO_INTENT, null],
    ['whom and what a reply answers', { kind: 'reply' as const, message: photo }, { title: 'Replying to Bob', text: '📷 Photo' }],
    ['"You" when answering oneself', { kind: 'reply' as const, message: text }, { title: 'Replying to You', text: 'see you' }],
    ['the text being changed', { kind: 'edit' as const, message: text, before: 'draft' }, { title: EDITING_TITLE, text: 'see you' }],
  ])('says %s', (_label, intent, expected) => {
    expect(intentBanner(intent, 'ann')).toEqual(expected);
  });

  it('gives back what was typed before an edit when the edit is left, and keeps a reply’s text', () => {
    expect(textAfterLeaving({ kind: 'edit', message: text, before: 'half a thought' }, 'see you later')).toBe('half a thought');
    expect(textAfterLeaving({ kind: 'reply', message: text }, 'typed')).toBe('typed');
  });
});

describe('the reply swipe', () => {
  // A drag counts when it goes right, far enough and more across than down: 8 is too short, and 20
  // by 20 is too steep.
  it.each([
    [20, 2, true],
    [20, 20, false],
    [-30, 0, false],
    [8, 0, false],
  ])('takes a drag of %s across and %s down: %s', (dx, dy, expected) => {
    expect(takesReplySwipe(dx, dy)).toBe(expected);
  });

  it('follows the finger up to its limit and answers past its mark', () => {
    // A leftward drag stays at 0, 30 passes unchanged and 500 is held at 72.
    expect([replySwipeOffset(-5), replySwipeOffset(30), replySwipeOffset(500)]).toEqual([0, 30, 72]);
    expect([firesReply(47), firesReply(48)]).toEqual([false, true]);
  });
});

describe('the originals a list holds', () => {
  const original: Message = { _id: 'o', text: 'a' };
  const reply: Message = { _id: 'r', replyTo: 'o' };
  it('are the same map while none of them changes, and a new one when one does', () => {
    const first = originalsOf([original, reply], null);
    expect(first.get('o')).toBe(original);
    // The added message answers nothing, so the earlier map itself comes back, not an equal copy.
    expect(originalsOf([original, reply, { _id: 'x' }], first)).toBe(first);
    // Same id but a new object, which is what makes the old map out of date.
    const edited = { ...original, text: 'b' };
    expect(originalsOf([edited, reply], first).get('o')).toBe(edited);
  });
});
