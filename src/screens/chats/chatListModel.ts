import { previewLabelOf } from '../../../contract/previews';
import { callText } from '../../components/callText';
import { idText, personName, sameId, uid, type Conversation, type LastMessage, type Message, type User } from '../../lib/records';
import { timeOrDate } from '../../lib/timeFormat';

// Pure rules of the chat list: what a row says, and how a live event changes the list. Records
// that an event doesn't touch keep their identity, so memoised rows of them are not redrawn.

/** A call record says how the call went, as its bubble does; other types by their label. */
export function previewLabel(type: unknown, callInfo?: unknown): string {
  if (type === 'call') return callText(callInfo && typeof callInfo === 'object' ? (callInfo as Message['callInfo']) : undefined);
  return previewLabelOf(type) ?? '';
}

/** The member of a direct conversation who isn't the signed-in person. */
export function otherMember(group: Conversation, myId: string): User | undefined {
  const entry = (group.members ?? []).find((m) => m?.user && uid(m.user) !== myId);
  return entry?.user;
}

export function conversationName(group: Conversation, myId: string): string {
  if (!group.isDirect) return group.name ?? '';
  return personName(otherMember(group, myId)) || 'Unknown';
}

/** The caller name a call from the list announces; empty when there is nothing to show. */
export function callFromName(group: Conversation, myId: string): string {
  if (group.isDirect) return personName(otherMember(group, myId));
  return group.name ?? '';
}

export function unreadOf(group: Conversation): number {
  const count = group.unreadCount;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function unreadLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function previewOf(group: Conversation): string {
  return group.lastMessage?.text || 'No messages yet';
}

/** Today's messages by their time, older ones by their date; the locale picks the format. */
export const timeLabel = timeOrDate;

// --- live events ---------------------------------------------------------------------------

export interface MessageNewEvent {
  groupId?: unknown;
  message?: { type?: unknown; text?: unknown; createdAt?: unknown; sender?: unknown; callInfo?: unknown } | null;
}


export interface GroupDeletedEvent {
  groupId?: unknown;
}

/** A sender arrives as a user record or as the bare id. */
function senderId(sender: unknown): string {
  return typeof sender === 'string' || typeof sender === 'number' ? idText(sender) : uid(sender);
}

/**
 * Moves the conversation to the top with the new preview. `refetch` is set when the
 * conversation isn't listed: only the service knows it, and the list stays as it is.
 */
export function applyMessageNew(
  chats: Conversation[],
  event: MessageNewEvent | null | undefined,
  myId: string,
): { chats: Conversation[]; refetch: boolean } {
  const groupId = idText(event?.groupId);
  const message = event?.message;
  if (!groupId || !message || typeof message !== 'object') return { chats, refetch: false };
  const index = chats.findIndex((c) => sameId(c._id, groupId));
  if (index < 0) return { chats, refetch: true };

  const group = chats[index];
  const type = typeof message.type === 'string' ? message.type : undefined;
  const lastMessage: LastMessage = {
    text: type === 'text' ? (typeof message.text === 'string' ? message.text : '') : previewLabel(type, message.callInfo),
    type: type as LastMessage['type'],
    createdAt: typeof message.createdAt === 'string' ? message.createdAt : undefined,
  };
  const mine = myId !== '' && senderId(message.sender) === myId;
  const updated: Conversation = mine ? { ...group, lastMessage } : { ...group, lastMessage, unreadCount: unreadOf(group) + 1 };
  const next = [updated];
  for (let i = 0; i < chats.length; i++) if (i !== index) next.push(chats[i]);
  return { chats: next, refetch: false };
}

export function applyGroupDeleted(chats: Conversation[], event: GroupDeletedEvent | null | undefined): Conversation[] {
  const groupId = idText(event?.groupId);
  if (!groupId || !chats.some((c) => sameId(c._id, groupId))) return chats;
  return chats.filter((c) => !sameId(c._id, groupId));
}

