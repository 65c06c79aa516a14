import type { BrowserNotifications, IncomingCallNotice } from './browserNotificationsTypes';
import { lookUpOnce } from './lookUp';

export type * from './browserNotificationsTypes';

const titleOf = (kind: string | undefined) => (kind === 'video' ? 'Incoming video call' : 'Incoming voice call');

function makeFacility(NotificationClass: typeof Notification): BrowserNotifications {
  const shown = new Map<string, Notification>();
  const dismissCall = (callId: string | undefined) => {
    if (!callId) return;
    shown.get(callId)?.close();
    shown.delete(callId);
  };
  // Back in the tab, the call screen itself is what rings.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    for (const callId of [...shown.keys()]) dismissCall(callId);
  });
  return {
    showIncomingCall({ callId, kind, callerName }: IncomingCallNotice) {
      if (NotificationClass.permission !== 'granted' || shown.has(callId)) return;
      try {
        const notice = new NotificationClass(titleOf(kind), { body: callerName, tag: `call-${callId}`, requireInteraction: true });
        notice.onclick = () => {
          window.focus();
          dismissCall(callId);
        };
        notice.onclose = () => shown.delete(callId);
        shown.set(callId, notice);
      } catch (err) {
        // some browsers only allow notifications from a service worker: the page rings anyway
        console.warn('[notifications] could not show the call notification:', err instanceof Error ? err.message : String(err));
      }
    },
    dismissCall,
    permission: () => NotificationClass.permission,
    async askPermission() {
      try {
        return await NotificationClass.requestPermission();
      } catch {
        // older engines take a callback and return nothing
        return NotificationClass.permission;
      }
    },
  };
}

/** The browser's notifications, or null where the page has none (warned about once). */
export const getBrowserNotifications = lookUpOnce<BrowserNotifications>('notifications', 'browser notifications', () => {
  const NotificationClass = typeof window !== 'undefined' ? window.Notification : undefined;
  if (typeof document === 'undefined' || typeof NotificationClass !== 'function') throw new Error('no Notification in this browser');
  return makeFacility(NotificationClass);
});
