/** A text cut where a word of it starts with one of the searched words, the matched starts marked. */
export type HighlightPart = { text: string; hit: boolean };

/** Splits the text where a word of it starts with one of the searched words. */
export function highlightParts(text: string, words: readonly string[]): HighlightPart[] {
  if (words.length === 0) return [{ text, hit: false }];
  const parts: HighlightPart[] = [];
  let at = 0;
  for (const match of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) {
    const lower = match[0].toLowerCase();
    const word = words.filter((w) => lower.startsWith(w)).sort((a, b) => b.length - a.length)[0];
    if (!word || match.index === undefined) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index), hit: false });
    parts.push({ text: text.slice(match.index, match.index + word.length), hit: true });
    at = match.index + word.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), hit: false });
  return parts;
}
