import { fetchIceServers } from '../service/calls';
import { reasonOf, type IceServer } from './types';

/** Google's two public STUN servers: enough for phones that can reach each other directly. */
export const STUN_ONLY: readonly IceServer[] = Object.freeze([
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun1.l.google.com:19302' },
]);

const DEFAULT_LIFETIME_MS = 600000;

let cached: readonly IceServer[] | null = null;
let expiresAt = 0;
let relayOnlyAnswer = false;

/**
 * How long a fetched list is used: an hour less than the service's lifetime, so credentials are
 * renewed before they lapse, but never less than a minute.
 */
export function iceLifetimeMs(ttlSec: unknown): number {
  if (typeof ttlSec !== 'number' || !Number.isFinite(ttlSec) || ttlSec === 0) return DEFAULT_LIFETIME_MS;
  return Math.max(ttlSec - 3600, 60) * 1000;
}

/** The ICE servers for new peer connections; STUN only when the service can't say. Never fails. */
export async function getIceServers(): Promise<IceServer[]> {
  if (cached && Date.now() < expiresAt) return [...cached];
  try {
    const { iceServers, ttlSec, relayOnly } = await fetchIceServers();
    cached = iceServers.length > 0 ? iceServers : STUN_ONLY;
    relayOnlyAnswer = relayOnly;
    expiresAt = Date.now() + iceLifetimeMs(ttlSec);
    return [...cached];
  } catch (err) {
    // the cache stays as it was, so an expired list isn't used and the next call asks again
    console.warn('[call] could not load ICE servers, using STUN only:', reasonOf(err));
    return [...STUN_ONLY];
  }
}

export function prefetchIceServers(): void {
  void getIceServers();
}

/** Whether the service last said every call must go through its relay. */
export function relayOnlyCalls(): boolean {
  return relayOnlyAnswer;
}

/** Forgets the cached list: a relay refused its credentials, or a test starts afresh. */
export function resetIceServerCache(): void {
  // whether calls must be relayed holds until the service says otherwise
  cached = null;
  expiresAt = 0;
}
