/*
 * Shows message banners and passes on taps through the platform's local notifications. Where these
 * are unavailable, both functions turn into no-ops, so callers need no check of their own.
 */
import { getLocalNotifications, type NoticeData } from '../../platform/localNotifications';

export type { NoticeData } from '../../platform/localNotifications';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A banner at once on the "messages" channel; a tap opens the conversation. */
export async function showInAppMessageNotification({
  title,
  body,
  groupId,
}: {
  title: string;
  body: string;
  groupId: string;
}): Promise<void> {
  const notifications = getLocalNotifications();
  if (!notifications) return;
  try {
    // Awaited inside the try so that a rejected present is logged here; the caller's promise still
    // resolves.
    await notifications.present({ title, body, data: { kind: 'message', groupId }, channelId: 'messages' });
  } catch (err) {
    console.warn('[notifications] in-app banner failed:', reasonOf(err));
  }
}

export function addNotificationResponseListener(listener: (data: NoticeData) => void): { remove(): void } {
  const notifications = getLocalNotifications();
  // Hands back an inert subscription, so cleanup code can call remove() in either case.
  if (!notifications) return { remove: () => undefined };
  return notifications.addResponseListener(listener);
}
