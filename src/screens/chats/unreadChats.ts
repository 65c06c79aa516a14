import { create } from 'zustand';
import type { Conversation } from '../../lib/records';
import { unreadOf } from './chatListModel';

/** How many conversations have unread messages, as the chat list last had them. */
export const useUnreadChats = create<{ count: number }>(() => ({ count: 0 }));

export function unreadChatsOf(chats: readonly Conversation[]): number {
  return chats.filter((group) => unreadOf(group) > 0).length;
}

/** Called by the chat list whenever its conversations change, for the Chats tab's badge. */
export function publishUnreadChats(chats: readonly Conversation[]): void {
  const count = unreadChatsOf(chats);
  if (count !== useUnreadChats.getState().count) useUnreadChats.setState({ count });
}
