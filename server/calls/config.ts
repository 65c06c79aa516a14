/** An entry as WebRTC takes it; the app passes it to its peer connections unchanged. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface IceConfig {
  iceServers: IceServer[];
  ttlSec: number;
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

/** Checked when the service starts, so a bad setting stops it instead of breaking every call. */
export function iceConfig(iceServers: unknown = [], ttlSec: unknown = DEFAULT_ICE_TTL_SEC): IceConfig {
  if (!Array.isArray(iceServers) || !iceServers.every(isIceServer)) {
    throw new Error('ICE servers must be a list of entries, each with "urls"');
  }
  if (typeof ttlSec !== 'number' || !Number.isInteger(ttlSec) || ttlSec <= 0) {
    throw new Error('the ICE servers lifetime must be a whole number of seconds above 0');
  }
  return { iceServers, ttlSec };
}

/** MIREV_ICE_SERVERS holds the JSON list, MIREV_ICE_TTL_S its lifetime. */
export function iceConfigFromEnv(env: NodeJS.ProcessEnv = process.env): IceConfig {
  const servers = env.MIREV_ICE_SERVERS ? (JSON.parse(env.MIREV_ICE_SERVERS) as unknown) : [];
  const ttl = env.MIREV_ICE_TTL_S ? Number(env.MIREV_ICE_TTL_S) : DEFAULT_ICE_TTL_SEC;
  return iceConfig(servers, ttl);
}
