import { idText, uid, type Conversation, type Message, type MemberEntry, type User } from './records';

export type MessageStatus = 'sent' | 'delivered' | 'read';
/** What the ticks of an own message show; temporary messages are "pending". */
export type TickStatus = 'pending' | MessageStatus;

const SELECTABLE_TYPES = new Set(['text', 'image', 'video', 'file', 'voice']);

/** The author's id, whether the service sent the sender as a record or as its bare id. */
export function senderId(message: Pick<Message, 'sender'>): string {
  const sender = message.sender;
  return sender !== null && typeof sender === 'object' ? uid(sender) : idText(sender);
}

/** The first member who isn't the signed-in person: the other side of a direct chat. */
export function otherMember(conversation: Conversation | null | undefined, meId: string): MemberEntry | undefined {
  return conversation?.members?.find((member) => uid(member?.user) !== meId);
}

/** The other person of a direct chat; none for a group. */
export function directPeer(conversation: Conversation | null | undefined, meId: string): User | undefined {
  return conversation?.isDirect ? otherMember(conversation, meId)?.user : undefined;
}

/** Everyone else's id, for the receipts: empty ids and the signed-in person left out. */
export function otherMemberIds(conversation: Conversation | null | undefined, meId: string): string[] {
  const ids: string[] = [];
  for (const member of conversation?.members ?? []) {
    const id = uid(member?.user);
    if (id && id !== meId) ids.push(id);
  }
  return ids;
}

function allIn(ids: readonly string[], list: readonly unknown[] | undefined): boolean {
  if (!list?.length) return false;
  const have = new Set(list.map(idText));
  return ids.every((id) => have.has(id));
}

/** How far an own message got: read and delivered only when every other member is there. */
export function messageStatus(
  message: Pick<Message, 'readBy' | 'deliveredTo'>,
  otherIds: readonly string[],
): MessageStatus {
  if (otherIds.length === 0) return 'sent';
  const readBy = Array.isArray(message.readBy) ? message.readBy : [];
  if (allIn(otherIds, readBy)) return 'read';
  const deliveredTo = Array.isArray(message.deliveredTo) ? message.deliveredTo : [];
  if (allIn(otherIds, [...deliveredTo, ...readBy])) return 'delivered';
  return 'sent';
}

/** Messages that a long press selects: sent, not deleted, and not a call record. */
export function isSelectable(message: Pick<Message, 'deletedForEveryone' | 'type' | 'pending'>): boolean {
  return !message.deletedForEveryone && !message.pending && SELECTABLE_TYPES.has(String(message.type));
}
