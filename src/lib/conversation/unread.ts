// The marker where the unread messages of an opened conversation begin.

import { idText, type Message } from '../records';

export interface UnreadMarker {
  /** The oldest of them that the list holds; none while all of them are further back. */
  firstId: string | null;
  count: number;
}

export const unreadText = (count: number) => (count === 1 ? '1 unread message' : `${count} unread messages`);

/** Where the divider goes, given the ids that were unread when the conversation was opened. */
export function unreadMarkerOf(messages: readonly Message[], unreadIds: readonly string[]): UnreadMarker | null {
  if (unreadIds.length === 0) return null;
  const wanted = new Set(unreadIds);
  const first = messages.find((m) => wanted.has(idText(m._id)));
  return { firstId: first ? idText(first._id) : null, count: wanted.size };
}

/** The ids of a "chat:read" answer, or none for an answer of an older service. */
export function readAnswerIds(answer: unknown): string[] {
  const ids = answer && typeof answer === 'object' ? (answer as { messageIds?: unknown }).messageIds : undefined;
  return Array.isArray(ids) ? ids.map(idText).filter(Boolean) : [];
}
