/*
 * Feeds stored entries, typed texts and a multi-line text to the pure draft functions and checks
 * what comes out. Object identity matters as much as content, since an unchanged map has to be the
 * very same object.
 */
import { TEXT_MAX } from '../../../contract/limits';
import { NO_DRAFTS, draftPreview, readDrafts, withDraft } from './drafts';

describe('drafts', () => {
  it.each([
    ['nothing stored', null, {}],
    ['a stored list rather than an object', { drafts: ['a'] }, {}],
    ['blank and malformed entries left out', { drafts: { g1: 'hello', g2: '   ', g3: 7, '': 'x' } }, { g1: 'hello' }],
  ])('read from %s', (_label, stored, expected) => {
    expect(readDrafts(stored)).toEqual(expected);
  });

  it.each([
    ['a new text is kept', { g: 'a' }, 'h', 'hi', { g: 'a', h: 'hi' }],
    ['a blank text takes the draft away', { g: 'a', h: 'hi' }, 'h', ' \n', { g: 'a' }],
    ['an overlong text stops where a message must', {}, 'g', 'x'.repeat(TEXT_MAX + 5), { g: 'x'.repeat(TEXT_MAX) }],
  ])('%s', (_label, drafts, groupId, text, expected) => {
    expect(withDraft(drafts, groupId, text)).toEqual(expected);
  });

  it('hands back the same drafts when nothing changed, so rows are not redrawn', () => {
    const drafts = { g: 'a' };
    expect(withDraft(drafts, 'g', 'a')).toBe(drafts);
    // A blank text with no draft to remove is no change. toBe is needed because toEqual would also
    // accept a fresh empty object.
    expect(withDraft(NO_DRAFTS, 'g', '')).toBe(NO_DRAFTS);
  });

  it('shows the first line that says something', () => {
    // The leading newline makes an empty first line, which is skipped.
    expect(draftPreview('\n  see you\nlater')).toBe('Draft: see you');
  });
});
