import { SEARCH_WORDS_MAX } from '../../contract';

/**
 * The words of what a person typed: runs of letters and digits, lower-cased, at most
 * SEARCH_WORDS_MAX of them. Everything else (quotes, brackets, "*", ":", "&", "-") is a
 * separator, so nothing typed reaches either engine's query syntax as an operator.
 */
export function searchWords(typed: string): string[] {
  const words = typed.normalize('NFC').toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  return [...new Set(words)].slice(0, SEARCH_WORDS_MAX);
}

/**
 * FTS5: each word quoted (so "and", "or", "near" stay words) and matched as the start of a word,
 * all of them required.
 */
export const ftsMatch = (words: readonly string[]): string => words.map((word) => `"${word}"*`).join(' ');

/** PostgreSQL's to_tsquery: the same, "word:*" each, joined by "&". */
export const tsQuery = (words: readonly string[]): string => words.map((word) => `${word}:*`).join(' & ');
