import { create } from 'zustand';
import type { Conversation } from '../../lib/records';
import { isArchived, isMarkedUnread, isMutedNow } from '../chatPrefs/arrangement';
import { unreadOf } from './chatListModel';

/** How many conversations have unread messages, as the chat list last had them. */
export const useUnreadChats = create<{ count: number }>(() => ({ count: 0 }));

/**
 * The chats that wait for the person: a muted, archived or requested chat asks for no attention
 * from outside the list, while one marked unread does.
 */
export function unreadChatsOf(chats: readonly Conversation[], now = Date.now()): number {
  return chats.filter((chat) => {
    if (chat.request === true || isArchived(chat) || isMutedNow(chat, now)) return false;
    return unreadOf(chat) > 0 || isMarkedUnread(chat);
  }).length;
}

/** Called by the chat list whenever its conversations change, for the Chats tab's badge. */
export function publishUnreadChats(chats: readonly Conversation[]): void {
  const count = unreadChatsOf(chats);
  if (count !== useUnreadChats.getState().count) useUnreadChats.setState({ count });
}
