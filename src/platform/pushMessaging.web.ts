import type { PushMessaging } from './pushMessagingTypes';

export type * from './pushMessagingTypes';

const failure = new Error('not in the web build');

/** Browsers get no push messages from the service; the socket carries everything while open. */
export function loadPushMessaging(): PushMessaging {
  throw failure;
}

export function getPushMessaging(): PushMessaging | null {
  return null;
}
