/*
 * Keeps the tokens, the cached user and the device id in secure storage, each under its own key.
 * Writing or clearing the tokens also moves `epoch`, which callers compare to tell one session's
 * work from another's. Store failures are swallowed for the cached user but reach the caller for
 * tokens and the device id.
 */
import { secureStore } from '../../platform/secureStore';
import type { User } from '../records';

const ACCESS = 'mirev_access_token';
const REFRESH = 'mirev_refresh_token';
const USER = 'mirev_user';
const DEVICE = 'mirev_device_id';

let epoch = 0;

/** Changes whenever the stored tokens do, so work started under one session isn't handed to the next. */
export const credentialEpoch = (): number => epoch;

export async function saveTokens(accessToken: string, refreshToken: string): Promise<void> {
  // Moved before and after the writes, so work begun between them matches neither session: from 0,
  // the epoch is 1 during the save and 2 after it.
  epoch += 1;
  try {
    await secureStore.setItem(ACCESS, accessToken);
    await secureStore.setItem(REFRESH, refreshToken);
  } finally {
    // In `finally`, because a failed save may already have replaced the access token.
    epoch += 1;
  }
}

export const getAccessToken = (): Promise<string | null> => secureStore.getItem(ACCESS);
export const getRefreshToken = (): Promise<string | null> => secureStore.getItem(REFRESH);

export async function clearTokens(): Promise<void> {
  epoch += 1;
  try {
    await secureStore.deleteItem(ACCESS);
    await secureStore.deleteItem(REFRESH);
    await secureStore.deleteItem(USER);
  } finally {
    epoch += 1;
  }
}

export async function saveCachedUser(user: User | null | undefined): Promise<void> {
  // No user leaves the earlier copy in place; it doesn't erase it.
  if (!user) return;
  try {
    await secureStore.setItem(USER, JSON.stringify(user));
  } catch {
    // the copy only speeds up the next start; the service stays the source
  }
}

export async function getCachedUser(): Promise<User | null> {
  try {
    const text = await secureStore.getItem(USER);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    // Only the outer shape is checked; the fields are taken on trust by the cast.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as User) : null;
  } catch {
    return null;
  }
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function makeDeviceId(now: number = Date.now(), random: () => number = Math.random): string {
  let r = '';
  // A random value of 0.5 gives index 18, 'i'. The remainder keeps the index in range even if
  // `random` returns 1: 36 % 36 is 0.
  for (let i = 0; i < 8; i++) r += ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length];
  return `dev-${now}-${r}`;
}

export async function getOrCreateDeviceId(): Promise<string> {
  const stored = await secureStore.getItem(DEVICE);
  if (stored) return stored;
  const id = makeDeviceId();
  await secureStore.setItem(DEVICE, id);
  return id;
}
