import { api } from '../net/api';
import { getAccessToken, getOrCreateDeviceId } from '../net/credentials';

const FORGET_TIMEOUT_MS = 5000;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Asks the service to stop pushing to this device for the account signing out. Best effort: a
 * sign-out goes on without the service, and a refused session has nothing left to forget with.
 */
export async function forgetPushRegistration(): Promise<void> {
  try {
    if (!(await getAccessToken())) return;
    const deviceId = await getOrCreateDeviceId();
    await api.delete('/users/push-token', { data: { deviceId }, timeout: FORGET_TIMEOUT_MS });
  } catch (err) {
    console.warn('[push] could not forget the push registration:', reasonOf(err));
  }
}
