// What both sides count as no text at all: a message of these alone would show as an empty bubble.

// whitespace, and the zero-width space, non-joiner, joiner, word joiner and byte-order mark
const INVISIBLE = /^[\s\u200B\u200C\u200D\u2060\uFEFF]*$/;

/** True for a missing text and for one made only of blanks and invisible characters. */
export function isBlankText(text: unknown): boolean {
  return typeof text !== 'string' || INVISIBLE.test(text);
}
