import type { Conversation, Message } from '../records';

/**
 * A stored conversation entry with its messages changed; its other fields stay, and anything
 * that isn't an entry is left as it is.
 */
export function withEntryMessages(entry: unknown, change: (messages: Message[]) => Message[]): unknown {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry;
  const record = entry as { messages?: unknown };
  if (!Array.isArray(record.messages)) return entry;
  const messages = change(record.messages as Message[]);
  return messages === record.messages ? entry : { ...record, messages };
}

export interface PreviewEdit {
  groupId?: unknown;
  messageId?: unknown;
  text?: unknown;
}

/** The chat list's preview follows an edit of the message it shows; nothing else moves. */
export function withPreviewEdited(chats: Conversation[], event: PreviewEdit | null | undefined): Conversation[] {
  const messageId = event?.messageId;
  if (typeof event?.text !== 'string' || messageId === undefined || messageId === null) return chats;
  const at = chats.findIndex((c) => String(c._id) === String(event.groupId) && c.lastMessage && String(c.lastMessage.messageId) === String(messageId));
  if (at < 0) return chats;
  const next = [...chats];
  next[at] = { ...chats[at], lastMessage: { ...chats[at].lastMessage, text: event.text } };
  return next;
}
