/*
 * Checks that half-set or malformed media server settings stop the start with an error that names
 * the setting without its value, and that valid ones come out normalised.
 */
import { mediaServerFromEnv } from './config';

const SECRET = 'a-room-key-long-enough';

describe('the media server settings', () => {
  it.each([
    ['an address without its key', { MIREV_JANUS_URL: 'http://127.0.0.1:8088/janus' }, /MIREV_JANUS_ADMIN_SECRET/],
    ['a key without its address', { MIREV_JANUS_ADMIN_SECRET: SECRET }, /MIREV_JANUS_URL/],
    ['an address that is not http', { MIREV_JANUS_URL: 'ws://127.0.0.1:8188', MIREV_JANUS_ADMIN_SECRET: SECRET }, /http/],
    ['a short key', { MIREV_JANUS_URL: 'http://127.0.0.1:8088/janus', MIREV_JANUS_ADMIN_SECRET: 'short' }, /at least 16/],
  ])('stop the start for %s, naming the setting and not its value', (_label, env, message) => {
    // This call proves that it throws; the second one below exists to get hold of the error text,
    // and its catch block alone would pass if nothing were thrown.
    expect(() => mediaServerFromEnv(env)).toThrow(message);
    try {
      mediaServerFromEnv(env);
    } catch (error) {
      expect(String(error)).not.toContain('short');
      expect(String(error)).not.toContain(SECRET);
    }
  });

  it('are none when nothing is set, and keep an api secret when one is', () => {
    expect(mediaServerFromEnv({})).toBeNull();
    // The trailing slash is dropped because request paths are appended to this base with their own
    // leading slash.
    expect(
      mediaServerFromEnv({ MIREV_JANUS_URL: 'http://127.0.0.1:8088/janus/', MIREV_JANUS_ADMIN_SECRET: SECRET, MIREV_JANUS_API_SECRET: 'api' }),
    ).toEqual({ url: 'http://127.0.0.1:8088/janus', adminSecret: SECRET, apiSecret: 'api' });
  });
});
