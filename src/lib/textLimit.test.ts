/*
 * Exercises cutting an edit back to a length limit. Each row gives the old text, the new text and
 * the limit, then expects both the text that stays and how many UTF-16 units were dropped, so the
 * two results must agree. Digit grouping has its own table.
 */
import { fitToLimit, groupDigits } from './textLimit';

describe('fitToLimit', () => {
  it.each([
    ['under the limit is kept whole', 'abc', 'abcd', 5, 'abcd', 0],
    ['a paste at the end keeps its start', 'ab', 'ab1234567', 5, 'ab123', 4],
    ['a paste in the middle keeps both sides of the old text', 'abcd', 'ab12345cd', 6, 'ab12cd', 3],
    ['a keystroke at the limit is refused', 'abcde', 'abcdef', 5, 'abcde', 1],
    ['a keystroke at the start does not push the end out', 'abcde', 'Xabcde', 5, 'abcde', 1],
    ['a replaced selection counts only what stays', 'abcde', 'aXYZWe', 5, 'aXYZe', 1],
    ['an emoji that does not fit whole is left out', 'abcd', 'abcd😀', 5, 'abcd', 2],
    ['a text already past the limit is cut at it', '', 'abcdefg', 5, 'abcde', 2],
    ['repeated letters around the paste', 'aa', 'aaaaaa', 4, 'aaaa', 2],
  ])('%s', (_, previous, next, max, text, cut) => {
    // In the middle-paste row "ab" and "cd" match at the ends, so 6 - 2 - 2 leaves room for "12"
    // and 3 are cut.
    expect(fitToLimit(previous, next, max)).toEqual({ text, cut });
  });

  it('a 100,000-character paste into an empty field keeps 4,000', () => {
    const fit = fitToLimit('', 'x'.repeat(100_000), 4000);
    expect(fit.text).toHaveLength(4000);
    expect(fit.cut).toBe(96_000);
  });
});

it.each([
  [0, '0'],
  [140, '140'],
  [4000, '4,000'],
  [96000, '96,000'],
  [1234567, '1,234,567'],
])('groupDigits(%p) is %p', (n, text) => {
  expect(groupDigits(n)).toBe(text);
});
