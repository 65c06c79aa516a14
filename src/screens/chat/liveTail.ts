import type { Message } from '../../lib/records';
import { messageKey } from './messageList';

// An inverted list keeps the newest message at index 0, so every message that arrives moves every
// drawn cell one place and redraws it. Messages that arrive while the conversation is open are
// drawn together in one cell, the live tail, at the newest end instead; the cells of the rest keep
// their places until the tail is folded back in.

/** How many messages the tail holds before it is folded into the list (one full redraw). */
export const LIVE_TAIL_MAX = 20;

export const LIVE_TAIL_KEY = 'chat.live-tail';

export interface LiveTail {
  readonly liveTail: true;
  /** Oldest first. */
  readonly messages: readonly Message[];
}

export type ListRow = Message | LiveTail;

export interface LiveRows {
  /** What the list draws: the tail first, then the settled messages newest first. */
  rows: ListRow[];
  /** The rows after the tail; the same array while only the tail changed. */
  settled: readonly Message[];
  /** The newest settled message; later ones make the tail. */
  anchor: string;
  /** The list these rows were made from. */
  source: readonly Message[];
}

export const isLiveTail = (row: ListRow): row is LiveTail => (row as Partial<LiveTail>).liveTail === true;

export const rowKey = (row: ListRow): string => (isLiveTail(row) ? LIVE_TAIL_KEY : messageKey(row));

const EMPTY_TAIL: LiveTail = { liveTail: true, messages: [] };

function sameItems(a: readonly Message[], b: readonly Message[]): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

/**
 * The rows for `messages` (oldest first), given the rows drawn before. Settled rows and the tail
 * keep their identity where their messages did, so unchanged cells are not redrawn.
 */
export function liveRows(messages: readonly Message[], previous: LiveRows | null, max = LIVE_TAIL_MAX): LiveRows {
  if (previous && previous.source === messages) return previous;
  const newestId = messages.length ? messageKey(messages[messages.length - 1]) : '';
  let cut = previous?.anchor ? messages.findIndex((m) => messageKey(m) === previous.anchor) + 1 : 0;
  // a reload without the anchor, a first drawing or a full tail: everything is settled again
  if (cut === 0 || messages.length - cut > max) cut = messages.length;
  const anchor = cut === messages.length ? newestId : previous!.anchor;

  const tailMessages = messages.slice(cut);
  const before = previous?.rows[0];
  const tail =
    tailMessages.length === 0
      ? EMPTY_TAIL
      : before && isLiveTail(before) && sameItems(before.messages, tailMessages)
        ? before
        : { liveTail: true as const, messages: tailMessages };

  const fresh: Message[] = [];
  for (let i = cut - 1; i >= 0; i--) fresh.push(messages[i]);
  const settled = previous && sameItems(previous.settled, fresh) ? previous.settled : fresh;
  return { rows: [tail, ...settled], settled, anchor, source: messages };
}
