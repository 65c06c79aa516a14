import { getAccessToken, getOrCreateDeviceId, getRefreshToken } from '../net/credentials';
import { forgetPushToken, type PushForget } from '../service/push';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * What the service needs to forget this device's push registration, read while the session still
 * stands; none without a session (a refused one has nothing left to forget with).
 */
export async function capturePushRegistration(): Promise<PushForget | null> {
  try {
    const accessToken = await getAccessToken();
    if (!accessToken) return null;
    const refreshToken = await getRefreshToken().catch(() => null);
    return { deviceId: await getOrCreateDeviceId(), accessToken, refreshToken };
  } catch (err) {
    console.warn('[push] could not forget the push registration:', reasonOf(err));
    return null;
  }
}

/** Asks the service to stop pushing to this device. Best effort: the sign-out never waits for it. */
export async function forgetPushRegistration(forget: PushForget | null): Promise<void> {
  if (!forget) return;
  try {
    await forgetPushToken(forget);
  } catch (err) {
    console.warn('[push] could not forget the push registration:', reasonOf(err));
  }
}
