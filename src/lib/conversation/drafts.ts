// What was typed in each conversation and not sent, as the encrypted cache keeps it.

import { TEXT_MAX } from '../../../contract/limits';
import { isBlankText } from '../../../contract/text';

export const DRAFTS_KEY = 'drafts';
export const DRAFT_PREFIX = 'Draft: ';

export type Drafts = Readonly<Record<string, string>>;

export const NO_DRAFTS: Drafts = {};

/** The drafts in a stored entry; anything malformed is left out. */
export function readDrafts(value: unknown): Drafts {
  const drafts = value && typeof value === 'object' ? (value as { drafts?: unknown }).drafts : undefined;
  if (!drafts || typeof drafts !== 'object' || Array.isArray(drafts)) return NO_DRAFTS;
  const out: Record<string, string> = {};
  for (const [groupId, text] of Object.entries(drafts as Record<string, unknown>)) {
    if (groupId && typeof text === 'string' && !isBlankText(text)) out[groupId] = text.slice(0, TEXT_MAX);
  }
  return out;
}

/** The drafts with one conversation's text; a blank text takes the draft away. The same object when nothing changed. */
export function withDraft(drafts: Drafts, groupId: string, text: string): Drafts {
  const blank = isBlankText(text);
  if (blank ? drafts[groupId] === undefined : drafts[groupId] === text) return drafts;
  if (blank) {
    const { [groupId]: _gone, ...rest } = drafts;
    return rest;
  }
  return { ...drafts, [groupId]: text.slice(0, TEXT_MAX) };
}

/** The chat list's line for a draft: its first line after "Draft: ". */
export function draftPreview(text: string): string {
  const line = text.split('\n').find((l) => l.trim() !== '') ?? '';
  return `${DRAFT_PREFIX}${line.trim()}`;
}
