import { getPushMessaging, type PushMessage } from '../../platform/pushMessaging';
import { showSealedMessageNotice } from '../secureChats/pushNotice';
import { showInAppMessageNotification } from './banner';
import { openChat } from './taps';

const OPENING_DELAY_MS = 300;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function messageGroup(message: PushMessage | null | undefined): string | undefined {
  const data = message?.data;
  // an encrypted message's push names only the conversation and the message
  return (data?.kind === 'message' || data?.kind === 'encrypted-message') && data.groupId ? String(data.groupId) : undefined;
}

/**
 * FCM while the app runs: banners for messages that arrive in the foreground, and the chats of
 * tapped notifications. The answer tears the listeners down; without FCM there is nothing to do.
 */
export function setupForegroundPush(isChatOpen: (groupId: string) => boolean): () => void {
  const messaging = getPushMessaging();
  if (!messaging) return () => undefined;
  const removers: (() => void)[] = [];
  try {
    removers.push(
      messaging.onMessage((message) => {
        const groupId = messageGroup(message);
        if (!groupId || isChatOpen(groupId)) return;
        if (message.data?.kind === 'encrypted-message') {
          void showSealedMessageNotice(groupId, String(message.data.messageId ?? '')).catch(() => undefined);
          return;
        }
        void showInAppMessageNotification({
          title: message.notification?.title || 'New message',
          body: message.notification?.body || '',
          groupId,
        });
      }),
    );
    removers.push(
      messaging.onNotificationOpenedApp((message) => {
        const groupId = messageGroup(message);
        if (groupId) openChat(groupId);
      }),
    );
    // after the gate's first move to the chats tab, so that the chat lies on top of it
    messaging.getInitialNotification().then(
      (message) => {
        const groupId = messageGroup(message);
        if (groupId) setTimeout(() => openChat(groupId), OPENING_DELAY_MS);
      },
      () => undefined,
    );
  } catch (err) {
    console.warn('[layout] push messaging unavailable:', reasonOf(err));
  }
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
