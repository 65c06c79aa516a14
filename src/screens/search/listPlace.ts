import { idText, type Message } from '../../lib/records';

/** Where the message is among the list's rows; -1 when not there. */
export function rowIndexOf(rows: readonly (Message | object)[], messageId: string): number {
  return rows.findIndex((row) => '_id' in row && idText((row as Message)._id) === messageId);
}

/** The list holds the message now; when not, whether an older page may still bring it. */
export function jumpStep(messages: readonly Message[], messageId: string, paging: { hasMore: boolean; loadingOlder: boolean }): 'there' | 'page' | 'wait' | 'gone' {
  if (messages.some((m) => idText(m._id) === messageId)) return 'there';
  if (paging.loadingOlder) return 'wait';
  return paging.hasMore ? 'page' : 'gone';
}
