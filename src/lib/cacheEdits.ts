import { deletedForm, idText, sameId, type Message } from './records';

/** "chats" without the conversation; anything that isn't a list stays as it is. */
export function withoutConversation(entry: unknown, groupId: unknown): unknown {
  if (!Array.isArray(entry)) return entry;
  return entry.filter((c) => !sameId((c as { _id?: unknown } | null)?._id, groupId));
}

/** A conversation entry with one message turned into its deleted form; its other fields stay. */
export function withMessageDeleted(entry: unknown, messageId: unknown, deletedAt: unknown): unknown {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry;
  const record = entry as { messages?: unknown };
  const messages = Array.isArray(record.messages) ? (record.messages as Message[]) : [];
  return {
    ...record,
    messages: messages.map((m) => {
      return idText(m?._id) === idText(messageId) ? deletedForm(m, deletedAt) : m;
    }),
  };
}
