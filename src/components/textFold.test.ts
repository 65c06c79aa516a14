import { foldText, type FoldRule } from './textFold';

// small numbers, so each case shows the rule at a glance: 3 lines kept, folded past 4, 10 to a line
const RULE: FoldRule = { lines: 3, foldAfter: 4, lineChars: 10 };

describe('foldText', () => {
  it.each<[string, string, string, boolean]>([
    ['a short text', 'hello', 'hello', false],
    ['exactly as long as may stand whole', 'one\ntwo\nthree\nfour', 'one\ntwo\nthree\nfour', false],
    ['one line over the slack: paragraphs kept whole', 'one\ntwo\nthree\nfour\nfive', 'one\ntwo\nthree…', true],
    ['wrapped lines count: cut after the last word that fits', 'aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii', 'aaaa bbbb cccc dddd eeee ffff…', true],
    ['a word longer than a line is cut at the line', 'x'.repeat(60), `${'x'.repeat(30)}…`, true],
    ['a paragraph cut after whole ones', 'one\naaaa bbbb cccc dddd eeee ffff gggg', 'one\naaaa bbbb cccc dddd…', true],
    // and blank ones at the cut are dropped before the mark
    ['empty lines count as lines', 'a\n\n\n\n\nb', 'a…', true],
  ])('%s', (_name, text, shown, folded) => {
    expect(foldText(text, RULE)).toEqual({ shown, folded });
  });

  it('folds a message of a hundred short lines after twenty of them', () => {
    const text = Array.from({ length: 100 }, (_, i) => `line ${i + 1}`).join('\n');
    const { shown, folded } = foldText(text);
    expect(folded).toBe(true);
    expect(shown.split('\n')).toHaveLength(20);
    expect(shown.endsWith('line 20…')).toBe(true);
  });
});
