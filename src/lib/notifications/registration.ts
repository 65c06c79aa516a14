import { hasResponse, serviceError } from '../net/api';
import { getOrCreateDeviceId } from '../net/credentials';
import { loadPushMessaging } from '../../platform/pushMessaging';
import { getLocalNotifications, type LocalNotifications } from '../../platform/localNotifications';
import { savePushRegistration, type PushRegistration } from '../service/push';
import { appVersion, pushProjectId } from './buildConfig';

/**
 * Counted in UTF-16 units, as string length is.
 */
const FCM_ERROR_MAX = 280;

export type RegistrationRecord = PushRegistration;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The first `max` characters, without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // When the last unit kept would be a high surrogate, its other half lies beyond the limit, so
  // the cut moves one unit back: 280 becomes 279.
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/** Why the service may not reach this phone through FCM, as the registration record tells it. */
export function fcmErrorText(permission: string, fcmFailure: string | undefined): string | undefined {
  // With "denied" and "boom" this gives "notification permission: denied; boom"; with "granted"
  // and no failure it stays undefined.
  let text: string | undefined;
  if (permission !== 'granted') {
    text = `notification permission: ${permission}`;
    if (fcmFailure !== undefined) text += `; ${fcmFailure}`;
  } else {
    text = fcmFailure;
  }
  return text === undefined ? undefined : cut(text, FCM_ERROR_MAX);
}

async function createChannels(notifications: LocalNotifications): Promise<void> {
  await notifications.setChannel('messages', { name: 'Messages', importance: 'high', vibrationPattern: [0, 200, 100, 200] });
  // the ring of a call plays through the call audio; a sound of the channel's own would play over it
  await notifications.setChannel('calls', { name: 'Calls', importance: 'max', vibrationPattern: [0, 400, 200, 400], silent: true });
}

async function permissionStatus(notifications: LocalNotifications): Promise<string> {
  const status = await notifications.getPermissionStatus();
  // The person is asked only when permission is not already granted; the status after asking is
  // what counts.
  return status === 'granted' ? status : notifications.requestPermission();
}

/**
 * Tells the service how to reach this phone. The answer is the local-notification push token,
 * or null when nothing could be registered.
 */
export async function registerForPushNotifications(): Promise<string | null> {
  const notifications = getLocalNotifications();
  if (!notifications) {
    console.warn('[push] local notifications unavailable — registration skipped');
    return null;
  }
  await createChannels(notifications);
  const status = await permissionStatus(notifications);
  const granted = status === 'granted';
  if (!granted) console.warn('[push] notification permission not granted — status:', status);
  const projectId = pushProjectId();
  const version = appVersion();

  let fcmToken: string | undefined;
  let fcmFailure: string | undefined;
  try {
    fcmToken = (await loadPushMessaging().getToken()) || undefined;
  } catch (err) {
    fcmFailure = reasonOf(err);
    console.warn('[push] could not get FCM token:', fcmFailure);
  }

  let token: string | undefined;
  if (granted) {
    try {
      token = (await notifications.getPushToken(projectId)) || undefined;
    } catch (err) {
      console.warn('[push] could not get the notification push token:', reasonOf(err));
    }
  }
  if (!token && !fcmToken) return null;

  const record: RegistrationRecord = { deviceId: await getOrCreateDeviceId(), platform: 'android' };
  if (token) record.token = token;
  if (fcmToken) record.fcmToken = fcmToken;
  const fcmError = fcmErrorText(status, fcmFailure);
  if (fcmError !== undefined) record.fcmError = fcmError;
  if (version) record.appVersion = version;

  try {
    await savePushRegistration(record);
  } catch (err) {
    // the status and the service's own words: what the service answered, never what was sent
    if (hasResponse(err)) {
      const httpStatus = (err as { response?: { status?: number } }).response?.status;
      console.error('[push] failed to save push token on server:', httpStatus, serviceError(err) ?? '');
    } else {
      console.error('[push] failed to save push token on server:', reasonOf(err));
    }
  }
  return token ?? null;
}
