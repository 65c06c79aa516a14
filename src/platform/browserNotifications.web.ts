import type { BrowserNotifications, IncomingCallNotice } from './browserNotificationsTypes';

export type * from './browserNotificationsTypes';

let looked = false;
let facility: BrowserNotifications | null = null;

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
  };
}

/** The browser's notifications, or null where the page has none (warned about once). */
export function getBrowserNotifications(): BrowserNotifications | null {
  if (looked) return facility;
  looked = true;
  const NotificationClass = typeof window !== 'undefined' ? window.Notification : undefined;
  if (typeof document === 'undefined' || typeof NotificationClass !== 'function') {
    console.warn('[notifications] browser notifications unavailable in this build:', 'no Notification in this browser');
  } else {
    facility = makeFacility(NotificationClass);
  }
  return facility;
}
