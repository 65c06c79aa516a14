import { isChatMuted, useChatPrefsStore } from '../../store/ChatPrefsStore';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useNavigationContainerRef } from 'expo-router';
import { addCallKeepListener } from '../../lib/callkeep';
import { conversationTitle } from '../../lib/conversationTitle';
import { knownConversation } from '../../lib/knownConversations';
import {
  addNotificationResponseListener,
  handleNotificationTap,
  openPendingCall,
  reactToMessageNew,
  rejectPendingCall,
  setupForegroundPush,
  showInAppMessageNotification,
  type MessageNewEvent,
} from '../../lib/notifications';
import { uid } from '../../lib/records';
import { getSocket } from '../../lib/net/socket';
import { onSocketEvents } from '../../lib/net/socketListeners';
import { useAuthStore } from '../../store/AuthStore';

type NavigationRef = ReturnType<typeof useNavigationContainerRef>;

/** Whether "/chat/{groupId}" is what the person sees right now, read at the moment of asking. */
export function chatOpenIn(navigation: NavigationRef, groupId: string): boolean {
  const route = (navigation.isReady() ? navigation.getCurrentRoute() : undefined) as
    | { name?: string; params?: { groupId?: unknown } }
    | undefined;
  return route?.name === 'chat/[groupId]' && String(route.params?.groupId ?? '') === groupId;
}

/** The root's reactions to pushes, notification taps and calls that rang on the phone's screen. */
export function usePushAndCalls(): void {
  const userId = useAuthStore((s) => uid(s.user));
  const username = useAuthStore((s) => s.user?.username ?? '');
  const messagesOn = useAuthStore((s) => s.user?.settings?.notifications?.messages !== false);
  const groupMentionsOn = useAuthStore((s) => s.user?.settings?.notifications?.groupMentions !== false);
  const navigation = useNavigationContainerRef();
  const ready = Boolean(userId && username);

  // the person answered or declined on the phone's incoming-call screen, or tapped a notification
  useEffect(() => {
    const removeAnswer = addCallKeepListener('answerCall', () => void openPendingCall({ answered: true }));
    const removeEnd = addCallKeepListener('endCall', () => void rejectPendingCall());
    const taps = addNotificationResponseListener((data) => void handleNotificationTap(data));
    return () => {
      removeAnswer();
      removeEnd();
      taps.remove();
    };
  }, []);

  // a call that rang while the app was away opens, or is dropped, once the session stands
  // and each time the app comes back to the front
  useEffect(() => {
    if (!ready) return;
    void openPendingCall();
    const watcher = AppState.addEventListener('change', (state) => {
      if (state === 'active') void openPendingCall();
    });
    return () => watcher.remove();
  }, [ready, userId, username]);

  useEffect(() => {
    if (!ready) return;
    return setupForegroundPush((groupId) => chatOpenIn(navigation, groupId));
  }, [ready, userId, username, navigation]);

  useEffect(() => {
    if (!userId) return;
    return onSocketEvents({
      'message:new': (event: MessageNewEvent) => {
        const reaction = reactToMessageNew(event, {
          userId,
          messagesOn,
          groupMentionsOn,
          foreground: AppState.currentState === 'active',
          isChatOpen: (groupId) => chatOpenIn(navigation, groupId),
          isMuted: (groupId) => isChatMuted(useChatPrefsStore.getState().mutedUntil, groupId),
          groupTitle: (groupId) => conversationTitle(knownConversation(groupId), userId),
        });
        if (reaction.delivered) getSocket()?.emit('message:delivered', reaction.delivered);
        // a message request shows its banner once, however many messages it brings
        if (reaction.banner && useChatPrefsStore.getState().claimBanner(reaction.banner.groupId)) {
          void showInAppMessageNotification(reaction.banner);
        }
      },
    });
  }, [userId, messagesOn, groupMentionsOn, navigation]);
}
