import { createHmac } from 'node:crypto';

/** An entry as WebRTC takes it; the app passes it to its peer connections unchanged. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** A relay that takes coturn's time-limited credentials, made from a secret it shares with the service. */
export interface RelaySettings {
  /** turn: or turns: addresses of the relay, e.g. "turn:relay.example.org:3478" */
  urls: string[];
  secret: string;
  /** Every call goes through the relay, so no peer learns another's network address. */
  relayOnly?: boolean;
}

export interface IceConfig {
  iceServers: IceServer[];
  ttlSec: number;
  /** The relay's entry for one person, valid for `ttlSec` from `nowMs`; null without a relay. */
  relayFor(userId: string, nowMs: number): IceServer | null;
  relayOnly: boolean;
}

/**
 * coturn's time-limited credential: the user name carries the expiry (and who it is for), the
 * password is the user name keyed with the shared secret, so the relay checks it without asking us.
 */
export function relayCredential(secret: string, userId: string, expiresAtSec: number): { username: string; credential: string } {
  const username = `${expiresAtSec}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

export const DEFAULT_ICE_TTL_SEC = 24 * 3600;

function isIceServer(value: unknown): value is IceServer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  const urls = entry.urls;
  const urlsOk =
    (typeof urls === 'string' && urls.length > 0) ||
    (Array.isArray(urls) && urls.length > 0 && urls.every((url) => typeof url === 'string' && url.length > 0));
  return (
    urlsOk &&
    (entry.username === undefined || typeof entry.username === 'string') &&
    (entry.credential === undefined || typeof entry.credential === 'string')
  );
}

const RELAY_URL = /^turns?:[^\s]+$/;

// The messages name the setting, never its value: the secret is in it.
function checkRelay(relay: RelaySettings): void {
  if (!Array.isArray(relay.urls) || relay.urls.length === 0 || !relay.urls.every((url: unknown) => typeof url === 'string' && RELAY_URL.test(url))) {
    throw new Error('the relay addresses must be one or more turn: or turns: URLs');
  }
  if (typeof relay.secret !== 'string' || relay.secret.length < 16) {
    throw new Error('the relay secret must be at least 16 characters');
  }
}

/** Checked when the service starts, so a bad setting stops it instead of breaking every call. */
export function iceConfig(iceServers: unknown = [], ttlSec: unknown = DEFAULT_ICE_TTL_SEC, relay: RelaySettings | null = null): IceConfig {
  if (!Array.isArray(iceServers) || !iceServers.every(isIceServer)) {
    throw new Error('ICE servers must be a list of entries, each with "urls"');
  }
  if (typeof ttlSec !== 'number' || !Number.isInteger(ttlSec) || ttlSec <= 0) {
    throw new Error('the ICE servers lifetime must be a whole number of seconds above 0');
  }
  if (relay) checkRelay(relay);
  // kept in this closure only, so the config can be logged or serialised without it
  const secret = relay?.secret ?? '';
  const urls = relay ? [...relay.urls] : [];
  return {
    iceServers,
    ttlSec,
    relayOnly: Boolean(relay?.relayOnly),
    relayFor: (userId, nowMs) =>
      relay ? { urls: [...urls], ...relayCredential(secret, userId, Math.floor(nowMs / 1000) + ttlSec) } : null,
  };
}

function relayFromEnv(env: Record<string, string | undefined>): RelaySettings | null {
  const urls = (env.MIREV_TURN_URLS ?? '').split(',').map((url) => url.trim()).filter(Boolean);
  const secret = env.MIREV_TURN_SECRET ?? '';
  if (urls.length === 0 && !secret) {
    if (env.MIREV_TURN_ONLY === '1') throw new Error('MIREV_TURN_ONLY needs a relay: set MIREV_TURN_URLS and MIREV_TURN_SECRET');
    return null;
  }
  if (urls.length === 0) throw new Error('MIREV_TURN_SECRET is set without MIREV_TURN_URLS');
  if (!secret) throw new Error('MIREV_TURN_URLS is set without MIREV_TURN_SECRET');
  return { urls, secret, relayOnly: env.MIREV_TURN_ONLY === '1' };
}

/**
 * MIREV_ICE_SERVERS holds the JSON list, MIREV_ICE_TTL_S its lifetime; MIREV_TURN_URLS (comma
 * separated) and MIREV_TURN_SECRET a relay that takes time-limited credentials.
 */
export function iceConfigFromEnv(env: Record<string, string | undefined> = process.env): IceConfig {
  const servers = env.MIREV_ICE_SERVERS ? (JSON.parse(env.MIREV_ICE_SERVERS) as unknown) : [];
  const ttl = env.MIREV_ICE_TTL_S ? Number(env.MIREV_ICE_TTL_S) : DEFAULT_ICE_TTL_SEC;
  return iceConfig(servers, ttl, relayFromEnv(env));
}
