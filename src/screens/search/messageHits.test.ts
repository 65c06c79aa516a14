/*
 * Pins down the pure parts of search: splitting and matching words, turning cached messages into
 * hits, merging lists, cutting text into marked pieces, and finding a message's row or the next
 * paging step. Plain values go in and results are compared directly, so nothing is mocked or
 * rendered.
 */
import type { Message } from '../../lib/records';
import { highlightParts } from './HighlightedText';
import { jumpStep, rowIndexOf } from './listPlace';
import { cachedHits, mergeHits, textMatches, wordsOf } from './messageHits';

/**
 * Fills in a type and one fixed time, so a case spells out only the fields it is about.
 */
const message = (fields: Partial<Message> & { _id: string }) => ({ type: 'text', createdAt: '2027-01-01T10:00:00.000Z', ...fields }) satisfies Message;

describe('matching as the service does', () => {
  it.each([
    ['lunch', 'Lunch at noon?', true],
    ['LUNCH noon', 'lunch at noon', true],
    ['unch', 'lunch', false],
    ['lunch dinner', 'lunch only', false],
    ['"lunch', 'lunch', true],
    ['AND', 'salt and pepper', true],
    ['', 'anything', false],
    ['***', 'anything', false],
  ])('%j in %j: %s', (query, text, expected) => {
    // "unch" fails because a word must match from its start, and "lunch dinner" because every word
    // must be found. A query of only signs, like "***", yields no words, and that matches nothing
    // instead of everything.
    expect(textMatches(text, wordsOf(query))).toBe(expected);
  });
});

describe('hits from the cache and the service', () => {
  it('leaves out what is pending, deleted, a group change or a call, and takes the conversation from the cache', () => {
    // The texts of b, c and d all contain "ferry", so only their pending, deleted and system marks
    // keep them out; e fails on its words.
    const messages: Message[] = [
      message({ _id: 'a', text: 'ferry at nine', sender: { _id: 'u1', username: 'ben', displayName: 'Ben' } }),
      message({ _id: 'b', text: 'ferry pending', pending: true }),
      message({ _id: 'c', text: 'ferry gone', deletedForEveryone: true }),
      message({ _id: 'd', text: 'ferry renamed', type: 'system' }),
      message({ _id: 'e', text: 'no match here' }),
    ];
    expect(cachedHits('g1', messages, wordsOf('ferry'))).toEqual([
      { _id: 'a', group: 'g1', sender: 'u1', senderName: 'Ben', type: 'text', text: 'ferry at nine', createdAt: '2027-01-01T10:00:00.000Z' },
    ]);
  });

  it('finds a photo by its caption, as the service does', () => {
    // With `text` undefined the match can come only from the caption, which is then returned as
    // the hit's text.
    const found = cachedHits('g1', [message({ _id: 'p', type: 'image', text: undefined, caption: 'ferry at dawn' })], wordsOf('ferry'));
    expect(found).toEqual([expect.objectContaining({ _id: 'p', type: 'image', text: 'ferry at dawn' })]);
  });

  it('merges newest first, each message once, the id ordering hits of one time', () => {
    const hit = (id: string, at: string) => ({ _id: id, group: 'g', sender: 'u', text: 'x', createdAt: at });
    const local = [hit('m2', '2027-01-02'), hit('m1', '2027-01-01')];
    const remote = [hit('m2', '2027-01-02'), hit('m0', '2026-12-31'), hit('m3', '2027-01-02')];
    // m2 is in both lists but comes out once. It shares its time with m3, and on a tie the greater
    // id goes first.
    expect(mergeHits(local, remote).map((h) => h._id)).toEqual(['m3', 'm2', 'm1', 'm0']);
  });
});

describe('highlightParts', () => {
  it.each([
    ['Lunch at noon', ['lun'], [['Lun', true], ['ch at noon', false]]],
    ['no lunch, no', ['no'], [['no', true], [' lunch, ', false], ['no', true]]],
    ['nothing', ['x'], [['nothing', false]]],
    ['lunchbox lunch', ['lunch', 'lunchbox'], [['lunchbox', true], [' ', false], ['lunch', true]]],
  ] as const)('%j by %j', (text, words, expected) => {
    // In the last case both words fit at the start of "lunchbox", and the longer one has to win
    // whatever their order; otherwise "box" would be left unmarked.
    expect(highlightParts(text, words).map((p) => [p.text, p.hit])).toEqual(expected);
  });
});

describe('finding a message in the list', () => {
  const rows = [message({ _id: 'm9' }), message({ _id: 'm8' })];
  it.each([
    ['m9', 0],
    ['m8', 1],
    ['gone', -1],
  ])('%s is row %d', (id, index) => expect(rowIndexOf(rows, id)).toBe(index));

  it.each([
    ['there', 'm1', true, false],
    ['page', 'old', true, false],
    ['wait', 'old', true, true],
    ['gone', 'old', false, false],
  ] as const)('%s: %s with more=%s, loading=%s', (expected, id, hasMore, loadingOlder) => {
    // A message already in the list is "there" whatever the paging says. For a missing one, a
    // running load outranks `hasMore`: with both true the answer is "wait", so no second page is
    // asked for meanwhile.
    expect(jumpStep([message({ _id: 'm1' })], id, { hasMore, loadingOlder })).toBe(expected);
  });
});
