import { idText, type Message } from '../../lib/records';

/** A row of the inverted message list: a message, or a cell holding several (the live tail). */
type Row = Message | { messages: readonly Message[] };

/** Where the message is among the rows, newest first as the list draws them; -1 when not there. */
export function rowIndexOf(rows: readonly Row[], messageId: string): number {
  return rows.findIndex((row) =>
    'messages' in row && Array.isArray(row.messages) ? row.messages.some((m) => idText(m._id) === messageId) : idText((row as Message)._id) === messageId,
  );
}

/** The list holds the message now; when not, whether an older page may still bring it. */
export function jumpStep(messages: readonly Message[], messageId: string, paging: { hasMore: boolean; loadingOlder: boolean }): 'there' | 'page' | 'wait' | 'gone' {
  if (messages.some((m) => idText(m._id) === messageId)) return 'there';
  if (paging.loadingOlder) return 'wait';
  return paging.hasMore ? 'page' : 'gone';
}
