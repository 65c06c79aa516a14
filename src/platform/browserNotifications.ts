import { missingFacility } from './lookUp';
import type { BrowserNotifications } from './browserNotificationsTypes';

export type * from './browserNotificationsTypes';

/** A phone build rings through its call service and local notifications instead. */
export const getBrowserNotifications = missingFacility<BrowserNotifications>('notifications', 'browser notifications', 'not a browser');
