import axios, { type AxiosRequestConfig } from 'axios';

import { api } from '../net/api';

export interface PushRegistration {
  deviceId: string;
  platform: 'android';
  token?: string;
  fcmToken?: string;
  fcmError?: string;
  appVersion?: string;
}

/** What a sign-out needs to make the service forget this device, read before the session goes. */
export interface PushForget {
  deviceId: string;
  accessToken: string;
  refreshToken: string | null;
}

const FORGET_TIMEOUT_MS = 5000;

export async function savePushRegistration(record: PushRegistration): Promise<void> {
  await api.post('/users/push-token', record);
}

/**
 * The api client's transport without its session steps: no bearer read from storage, no renewal
 * and no sign-out on a refusal. A sign-out's own request runs after the session is gone locally,
 * and its refusal must not sign anyone out again (least of all a person who signed in meanwhile).
 */
function sessionless<T>(config: AxiosRequestConfig): Promise<{ data: T }> {
  return axios.request<T>({
    baseURL: api.defaults.baseURL,
    adapter: api.defaults.adapter,
    withXSRFToken: api.defaults.withXSRFToken,
    timeout: FORGET_TIMEOUT_MS,
    ...config,
  });
}

const status = (err: unknown) => (err as { response?: { status?: number } })?.response?.status;

function deleteToken(forget: PushForget, accessToken: string) {
  return sessionless({
    method: 'DELETE',
    url: '/users/push-token',
    data: { deviceId: forget.deviceId },
    headers: { Authorization: `Bearer ${accessToken}` },
  });
}

/**
 * Asks the service to stop pushing to this device for the account that signed out. An access
 * token that expired meanwhile is renewed once with the session's refresh token; the renewed
 * tokens are used for this request only and never stored.
 */
export async function forgetPushToken(forget: PushForget): Promise<void> {
  try {
    await deleteToken(forget, forget.accessToken);
  } catch (err) {
    if (status(err) !== 401 || !forget.refreshToken) throw err;
    const renewed = await sessionless<{ accessToken?: unknown } | null>({
      method: 'POST',
      url: '/auth/refresh',
      data: { refreshToken: forget.refreshToken },
    });
    const accessToken = renewed.data?.accessToken;
    if (typeof accessToken !== 'string' || !accessToken) throw err;
    await deleteToken(forget, accessToken);
  }
}
