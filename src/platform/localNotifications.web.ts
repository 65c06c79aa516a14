import type { LocalNotifications } from './localNotificationsTypes';

export type * from './localNotificationsTypes';

let warned = false;

export const isDevShell = (): boolean => false;

/** The web build shows no banners of its own; the open page already shows what arrives. */
export function getLocalNotifications(): LocalNotifications | null {
  if (!warned) {
    warned = true;
    console.warn('[notifications] unavailable in this build:', 'not in the web build');
  }
  return null;
}
