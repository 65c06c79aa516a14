// Message requests as the app sorts and shows them: pure, so the rules are tested by table.

import { uid, type Conversation, type Message } from '../../lib/records';

/** The chat list without its requests, and the requests, each in the order given. */
export function splitRequests(chats: readonly Conversation[]): { chats: Conversation[]; requests: Conversation[] } {
  const kept: Conversation[] = [];
  const requests: Conversation[] = [];
  for (const chat of chats) (chat.request === true ? requests : kept).push(chat);
  return { chats: kept, requests };
}

/** The "Message requests" row's text, with how many of them are unread. */
export function requestsLabel(requests: readonly Conversation[]): string {
  const unread = requests.filter((chat) => (chat.unreadCount ?? 0) > 0).length;
  return unread > 0 ? `Message requests (${unread})` : 'Message requests';
}

const senderOf = (message: Message) => (typeof message.sender === 'object' ? uid(message.sender) : String(message.sender ?? ''));

/**
 * Whether the open conversation still asks the person to accept it: the service says it is a
 * request, and the person has neither accepted it here nor written in it since.
 */
export function stillARequest(conversation: Conversation | null | undefined, messages: readonly Message[], meId: string, acceptedHere: boolean): boolean {
  if (!conversation?.request || acceptedHere) return false;
  return !messages.some((message) => senderOf(message) === meId);
}
