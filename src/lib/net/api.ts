import axios, { AxiosError, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import { API_URL, ASSET_URL } from './config';
import { clearTokens, credentialEpoch, getAccessToken, getRefreshToken, saveTokens } from './credentials';
import { shareOverlappingGets } from './inflight';

/** No answer came: the network is down or the service didn't respond in time. */
export class OfflineError extends Error {
  readonly response = undefined;
  constructor(message: string) {
    super(message);
    this.name = 'OfflineError';
  }
}

type RetriableConfig = InternalAxiosRequestConfig & { _retried?: boolean };

// The service signs requests by bearer token and sets no cookie to echo. Left on, the browser's
// client reads the cookie store asynchronously before every send, which puts each request behind
// whatever the page draws meanwhile (about 10 ms when a conversation opens).
const NO_COOKIE_ECHO = { withXSRFToken: false } as const;

export const api = axios.create({ baseURL: API_URL, ...NO_COOKIE_ECHO });
shareOverlappingGets(api, credentialEpoch);

let refreshInFlight: Promise<string | null> | null = null;
let unauthorizedHandler: (() => void) | null = null;

export function setUnauthorizedHandler(handler: (() => void) | null): void {
  unauthorizedHandler = handler;
}

async function refreshOnce(): Promise<string | null> {
  const refreshToken = await getRefreshToken();
  if (!refreshToken) return null;
  try {
    // Plain axios: the refresh must not carry the stale bearer nor loop through the 401 step.
    const res = await axios.post(`${API_URL}/auth/refresh`, { refreshToken }, { timeout: 15000, ...NO_COOKIE_ECHO });
    const { accessToken, refreshToken: next } = (res.data ?? {}) as {
      accessToken?: unknown;
      refreshToken?: unknown;
    };
    if (typeof accessToken !== 'string' || typeof next !== 'string' || !accessToken || !next) {
      throw new Error('malformed refresh answer');
    }
    await saveTokens(accessToken, next);
    return accessToken;
  } catch (err) {
    const status = (err as AxiosError).response?.status;
    if (status === 401 || status === 403) {
      await clearTokens();
      return null;
    }
    throw new OfflineError((err as Error)?.message || 'offline');
  }
}

/** Every request refused together shares one refresh; the next refusal after it starts anew. */
export function refreshAccessTokenShared(): Promise<string | null> {
  if (!refreshInFlight) {
    refreshInFlight = refreshOnce().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

api.interceptors.request.use(async (config) => {
  const token = await getAccessToken();
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  return config;
});

// The calls that make or renew a session carry no bearer worth renewing; "/auth/username" does.
const SIGN_IN_CALLS = /\/auth\/(request-otp|verify-otp|refresh)(\?|$)/;
const isSignInCall = (url: string) => SIGN_IN_CALLS.test(url);

api.interceptors.response.use(undefined, async (error: AxiosError) => {
  const config = error.config as RetriableConfig | undefined;
  const url = config?.url ?? '';
  if (!config || error.response?.status !== 401 || config._retried || isSignInCall(url)) {
    throw error;
  }
  config._retried = true;
  const token = await refreshAccessTokenShared();
  if (token) {
    config.headers.set('Authorization', `Bearer ${token}`);
    return api.request(config as AxiosRequestConfig);
  }
  unauthorizedHandler?.();
  throw error;
});

/** The `error` text a refusal carries for people, when it has one. */
export function serviceError(err: unknown): string | undefined {
  const data = (err as AxiosError<{ error?: unknown }>)?.response?.data;
  const text = data && typeof data === 'object' ? data.error : undefined;
  return typeof text === 'string' && text.trim() ? text : undefined;
}

export function hasResponse(err: unknown): boolean {
  return Boolean((err as AxiosError)?.response);
}

/** The sentence of a failure alert: the service's own reason, else whether it was reached at all. */
export function failureText(err: unknown): string {
  return serviceError(err) ?? (hasResponse(err) ? 'Something went wrong.' : 'Check your internet and try again.');
}

export function isTimeout(err: unknown): boolean {
  return (err as AxiosError)?.code === 'ECONNABORTED';
}

// blob: is the browser's own local file, as a picked photo is on web before it is sent
const PASS_THROUGH = /^(https?:|file:|content:|data:|blob:|ph:|assets-library:)/i;

export function absoluteUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  if (PASS_THROUGH.test(value)) return value;
  return `${ASSET_URL}${value}`;
}
