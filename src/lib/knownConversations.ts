import { idText, type Conversation } from './records';

// The conversations as the chat list last had them, for the places that name a conversation
// from outside it (a banner names a group without a name after its members).

let known = new Map<string, Conversation>();

export function rememberConversations(chats: readonly Conversation[]): void {
  known = new Map(chats.map((c) => [idText(c._id), c]));
}

export function knownConversation(groupId: string): Conversation | undefined {
  return known.get(groupId);
}
