// Editing a sent text: who may, until when, and how an edit changes a list.

import { EDIT_WINDOW_MS } from '../../../contract/limits';
import { senderId } from '../messageStatus';
import { sameId, type Mention, type Message } from '../records';
import { withQuotesOf } from './quote';

export const EDITED_LABEL = 'edited';

/** One's own sent text, not deleted, within the window the service allows. */
export function canEdit(message: Message, meId: string, now: number): boolean {
  if (meId === '' || senderId(message) !== meId || message.type !== 'text' || message.deletedForEveryone || message.pending) return false;
  const sent = Date.parse(message.createdAt ?? '');
  return Number.isFinite(sent) && now - sent <= EDIT_WINDOW_MS;
}

export interface EditedEvent {
  messageId?: unknown;
  text?: unknown;
  editedAt?: unknown;
  mentions?: unknown;
}

/** The message with its new text; a deleted one stays deleted, and an older edit never wins. */
export function editedForm(message: Message, event: EditedEvent): Message {
  if (message.deletedForEveryone || typeof event.text !== 'string') return message;
  const editedAt = typeof event.editedAt === 'string' ? event.editedAt : undefined;
  if (editedAt && message.editedAt && message.editedAt > editedAt) return message;
  const { mentions: _old, ...rest } = message;
  const next: Message = { ...rest, text: event.text, editedAt };
  if (Array.isArray(event.mentions) && event.mentions.length) next.mentions = event.mentions as Mention[];
  return next;
}

export function withEdited(list: Message[], event: EditedEvent | null | undefined): Message[] {
  if (!event) return list;
  // replies quoting it show the new text too, when the original isn't loaded
  const text = event.text;
  const quoting = typeof text === 'string' ? withQuotesOf(list, event.messageId, (q) => (q.deletedForEveryone ? q : { ...q, text })) : list;
  return withEditedOriginal(quoting, event);
}

function withEditedOriginal(list: Message[], event: EditedEvent): Message[] {
  if (!list.some((m) => sameId(m._id, event.messageId))) return list;
  let changed = false;
  const next = list.map((m) => {
    if (!sameId(m._id, event.messageId)) return m;
    const edited = editedForm(m, event);
    if (edited !== m) changed = true;
    return edited;
  });
  return changed ? next : list;
}
