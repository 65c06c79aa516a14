import type { BrowserNotifications } from './browserNotificationsTypes';

export type * from './browserNotificationsTypes';

let warned = false;

/** A phone build rings through its call service and local notifications instead. */
export function getBrowserNotifications(): BrowserNotifications | null {
  if (!warned) {
    warned = true;
    console.warn('[notifications] browser notifications unavailable in this build:', 'not a browser');
  }
  return null;
}
