import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as ExpoNotifications from 'expo-notifications';
import type { LocalNotifications } from './localNotificationsTypes';

export type * from './localNotificationsTypes';

let looked = false;
let facility: LocalNotifications | null = null;

/** True inside the platform's development shell rather than the app's own installed build. */
export const isDevShell = (): boolean => Constants.executionEnvironment === ExecutionEnvironment.StoreClient;

function load(): LocalNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const n = require('expo-notifications') as typeof ExpoNotifications;
  n.setNotificationHandler({
    handleNotification: async () => ({
      shouldPlaySound: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldSetBadge: false,
    }),
  });
  return {
    async setChannel(id, channel) {
      await n.setNotificationChannelAsync(id, {
        name: channel.name,
        importance: channel.importance === 'max' ? n.AndroidImportance.MAX : n.AndroidImportance.HIGH,
        vibrationPattern: channel.vibrationPattern,
        // null is no sound; left out, the phone's default plays
        ...(channel.silent ? { sound: null } : {}),
      });
    },
    getPermissionStatus: async () => (await n.getPermissionsAsync()).status,
    requestPermission: async () => (await n.requestPermissionsAsync()).status,
    getPushToken: async (projectId) => (await n.getExpoPushTokenAsync(projectId ? { projectId } : {})).data,
    present: (notice) =>
      n.scheduleNotificationAsync({
        content: { title: notice.title, body: notice.body, data: notice.data },
        trigger: { channelId: notice.channelId },
      }),
    dismiss: (id) => n.dismissNotificationAsync(id),
    addResponseListener: (listener) =>
      n.addNotificationResponseReceivedListener((response) => listener(response.notification.request.content.data ?? {})),
  };
}

/** Local notifications, or null in a build without them (warned about once). */
export function getLocalNotifications(): LocalNotifications | null {
  if (looked) return facility;
  looked = true;
  // The development shell has its own notification handling that ours would fight with.
  if (isDevShell()) return null;
  try {
    facility = load();
  } catch (err) {
    facility = null;
    console.warn('[notifications] unavailable in this build:', err instanceof Error ? err.message : String(err));
  }
  return facility;
}
