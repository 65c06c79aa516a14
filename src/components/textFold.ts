// A long message is shown folded: its first lines, then "Read more". The lines are counted from
// the text (each paragraph wraps at about `lineChars`), the same on every platform, where
// measuring the laid-out text is not.

export interface FoldRule {
  /** Lines shown while folded. */
  lines: number;
  /** A text of at most this many lines is shown whole: folding away a line or two helps nobody. */
  foldAfter: number;
  /** Characters on one line of a bubble at its widest. */
  lineChars: number;
}

export const MESSAGE_FOLD: FoldRule = { lines: 20, foldAfter: 24, lineChars: 34 };

export interface Folded {
  shown: string;
  folded: boolean;
}

const linesOf = (paragraph: string, lineChars: number) => Math.max(1, Math.ceil(paragraph.length / lineChars));

/** The text as shown folded, cut after a word where one ends near the cut, or whole. */
export function foldText(text: string, rule: FoldRule = MESSAGE_FOLD): Folded {
  const paragraphs = text.split('\n');
  let total = 0;
  for (const p of paragraphs) total += linesOf(p, rule.lineChars);
  if (total <= rule.foldAfter) return { shown: text, folded: false };

  const kept: string[] = [];
  let left = rule.lines;
  for (const p of paragraphs) {
    const lines = linesOf(p, rule.lineChars);
    if (lines <= left) {
      kept.push(p);
      left -= lines;
      if (left === 0) break;
      continue;
    }
    const cut = p.slice(0, left * rule.lineChars);
    const space = cut.search(/\s\S*$/);
    // a word longer than a line is cut where the line ends
    kept.push(space > cut.length - rule.lineChars ? cut.slice(0, space) : cut);
    break;
  }
  return { shown: `${kept.join('\n').trimEnd()}…`, folded: true };
}
