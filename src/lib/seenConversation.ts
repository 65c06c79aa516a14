import { create } from 'zustand';

/**
 * The conversation the person is looking at right now: its screen focused and the app in front.
 * What arrives there is read as it comes, so the chat list must not count it as unread.
 */
export const useSeenConversation = create<{ groupId: string | null }>(() => ({ groupId: null }));

export function isConversationSeen(groupId: string): boolean {
  return groupId !== '' && useSeenConversation.getState().groupId === groupId;
}

/** Said by a conversation screen as it comes into view (`seen`) and goes out of it. */
export function setConversationSeen(groupId: string, seen: boolean): void {
  const current = useSeenConversation.getState().groupId;
  if (seen && current !== groupId) useSeenConversation.setState({ groupId });
  // another screen may have taken over meanwhile; only this one's own mark is taken back
  else if (!seen && current === groupId) useSeenConversation.setState({ groupId: null });
}
