import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import type { PushMessage, PushMessaging } from './pushMessagingTypes';

export type * from './pushMessagingTypes';

let looked = false;
let facility: PushMessaging | null = null;
let failure: Error | null = null;

function load(): PushMessaging {
  // Required here rather than imported: without its native half, or without a Firebase app
  // configured in the build, the package throws as soon as it is asked for messaging.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fcm = require('@react-native-firebase/messaging') as typeof FirebaseMessaging;
  const messaging = fcm.getMessaging();
  const asMessage = (m: unknown) => (m ?? null) as PushMessage | null;
  return {
    getToken: () => fcm.getToken(messaging),
    onMessage: (listener) => fcm.onMessage(messaging, (m) => listener(asMessage(m) ?? {})),
    onNotificationOpenedApp: (listener) => fcm.onNotificationOpenedApp(messaging, (m) => listener(asMessage(m) ?? {})),
    getInitialNotification: async () => asMessage(await fcm.getInitialNotification(messaging)),
    setBackgroundMessageHandler: (handler) => fcm.setBackgroundMessageHandler(messaging, (m) => handler(asMessage(m) ?? {})),
  };
}

/**
 * The push-messaging service, or the error that keeps it out of this build. Callers log that
 * error under their own tag: the process entry warns about it, the running app stays silent.
 */
export function loadPushMessaging(): PushMessaging {
  if (!looked) {
    looked = true;
    try {
      facility = load();
    } catch (err) {
      failure = err instanceof Error ? err : new Error(String(err));
    }
  }
  if (!facility) throw failure ?? new Error('push messaging unavailable');
  return facility;
}

/** The push-messaging service, or null in a build without it. */
export function getPushMessaging(): PushMessaging | null {
  try {
    return loadPushMessaging();
  } catch {
    return null;
  }
}
