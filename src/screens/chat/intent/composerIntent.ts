import { quoteName, quoteText } from '../../../lib/conversation/quote';
import type { Message } from '../../../lib/records';

/** What the next send of the composer does: a plain message, an answer to one, or a new text for one. */
export type ComposerIntent =
  | { kind: 'none' }
  | { kind: 'reply'; message: Message }
  /** `before` is what was typed when the edit began, given back when it is left. */
  | { kind: 'edit'; message: Message; before: string };

export const NO_INTENT: ComposerIntent = { kind: 'none' };

export const EDITING_TITLE = 'Edit message';

/** What the banner above the field says: whom one answers and what, or the text being changed. */
export function intentBanner(intent: ComposerIntent, meId: string): { title: string; text: string } | null {
  if (intent.kind === 'none') return null;
  if (intent.kind === 'edit') return { title: EDITING_TITLE, text: quoteText(intent.message) };
  const name = quoteName(intent.message, meId);
  return { title: name ? `Replying to ${name}` : 'Reply', text: quoteText(intent.message) };
}

/** The text the field holds once the intent is left: an edit gives back what was typed before it. */
export function textAfterLeaving(intent: ComposerIntent, current: string): string {
  return intent.kind === 'edit' ? intent.before : current;
}
