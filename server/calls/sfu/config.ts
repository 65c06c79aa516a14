/** The media server calls of more than `MESH_MAX` people move to; its secrets never leave the service. */
export interface MediaServerSettings {
  /** The HTTP API's base, e.g. http://127.0.0.1:8088/janus */
  url: string;
  /** The server's api_secret, when it has one. */
  apiSecret?: string;
  /** The video room plugin's admin_key: rooms are made and unmade with it, and their own secrets drawn from it. */
  adminSecret: string;
}

/** Beyond this many people in a call every phone's uplink gives out: the call moves to the media server. */
export const MESH_MAX = 4;
/** A room holds at most this many publishers. */
export const ROOM_MAX = 16;

export const meshFull = (people: number) => `Group calls are limited to ${people} people on this server.`;
export const MESH_FULL = meshFull(MESH_MAX);
export const ROOM_FULL = `Group calls are limited to ${ROOM_MAX} people.`;

// The messages name the setting, never its value.
export function mediaServerConfig(settings: MediaServerSettings): MediaServerSettings {
  if (!/^https?:\/\/[^\s]+$/.test(settings.url)) throw new Error('MIREV_JANUS_URL must be an http:// or https:// address');
  if (typeof settings.adminSecret !== 'string' || settings.adminSecret.length < 16) {
    throw new Error('MIREV_JANUS_ADMIN_SECRET must be at least 16 characters');
  }
  return { ...settings, url: settings.url.replace(/\/+$/, '') };
}

/**
 * MIREV_JANUS_URL, MIREV_JANUS_ADMIN_SECRET (the video room's admin_key) and MIREV_JANUS_API_SECRET
 * (the server's api_secret, when it has one); none set is a service without a media server.
 */
export function mediaServerFromEnv(env: Record<string, string | undefined> = process.env): MediaServerSettings | null {
  const url = env.MIREV_JANUS_URL ?? '';
  const adminSecret = env.MIREV_JANUS_ADMIN_SECRET ?? '';
  if (!url && !adminSecret) return null;
  if (!url) throw new Error('MIREV_JANUS_ADMIN_SECRET is set without MIREV_JANUS_URL');
  if (!adminSecret) throw new Error('MIREV_JANUS_URL is set without MIREV_JANUS_ADMIN_SECRET');
  return mediaServerConfig({ url, adminSecret, ...(env.MIREV_JANUS_API_SECRET ? { apiSecret: env.MIREV_JANUS_API_SECRET } : {}) });
}
