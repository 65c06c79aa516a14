/*
 * Checks how callers obtain relay access, at three levels. The first tests ask a running test
 * service over HTTP and recompute the credential it hands out; the next feed plain objects to the
 * environment parser, with no service involved. The last group sends issued credentials to a real
 * TURN server and reads its verdict, and is skipped where no such server is found. One service
 * world is shared, so a test that uses it sets it up with its own relay settings first.
 */
import crypto from 'node:crypto';
import type { IceAnswer } from '../test/answers';
import { allocate, findTurnServer, NO_TURN_REASON, startTurnServer, type TestRelay } from '../test/turn';
import { iceConfigFromEnv, relayCredential } from './config';
import { callWorld } from './testKit';

const world = callWorld();
const SECRET = 'a-relay-secret-of-some-length';
const RELAY = { urls: ['turn:127.0.0.1:3478'], secret: SECRET };

describe('relay credentials', () => {
  it('hands each person a user name carrying the expiry and their id, keyed with the secret', async () => {
    await world.setUp({ relay: RELAY, iceTtlSec: 3600 });
    // The service's own clock counts milliseconds while the user name carries whole seconds, hence
    // the division and the floor.
    const issuedAt = Math.floor(world.service.clock.now() / 1000);
    const ann = await world.get<IceAnswer>(world.ann, '/api/calls/ice-servers');
    const bob = await world.get<IceAnswer>(world.bob, '/api/calls/ice-servers');
    const [entry] = ann.body.iceServers;
    expect(ann.body).toEqual({ iceServers: [{ urls: RELAY.urls, username: `${issuedAt + 3600}:${world.ann.userId}`, credential: expect.any(String) }], ttlSec: 3600 });
    // The password is an HMAC-SHA1 of the whole user name, so changing the expiry or the id in it
    // makes the pair invalid.
    expect(entry.credential).toBe(crypto.createHmac('sha1', SECRET).update(entry.username!).digest('base64'));
    expect(bob.body.iceServers[0].username).toBe(`${issuedAt + 3600}:${world.bob.userId}`);
    // later, a later expiry
    world.service.clock.advance(60_000);
    const again = await world.get<IceAnswer>(world.ann, '/api/calls/ice-servers');
    // 60 000 ms on the clock is 60 s, so the expiry moves from 3600 to 3660 past the first
    // reading.
    expect(again.body.iceServers[0].username).toBe(`${issuedAt + 3660}:${world.ann.userId}`);
    expect(JSON.stringify([ann.body, bob.body, again.body])).not.toContain(SECRET);
  });

  it('keeps the fixed servers before the relay, and says when calls must go through it', async () => {
    await world.setUp({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }], relay: { ...RELAY, relayOnly: true } });
    const { body } = await world.get<IceAnswer>(world.ann, '/api/calls/ice-servers');
    expect(body.iceServers.map((s) => s.urls)).toEqual(['stun:127.0.0.1:3478', RELAY.urls]);
    expect(body.iceTransportPolicy).toBe('relay');
  });

  it.each([
    ['no address', { MIREV_TURN_SECRET: SECRET }, /MIREV_TURN_URLS/],
    ['no secret', { MIREV_TURN_URLS: 'turn:relay.example:3478' }, /MIREV_TURN_SECRET/],
    ['an address that is not a relay', { MIREV_TURN_URLS: 'http://relay.example', MIREV_TURN_SECRET: SECRET }, /turn: or turns:/],
    ['a short secret', { MIREV_TURN_URLS: 'turn:relay.example:3478', MIREV_TURN_SECRET: 'short-secret' }, /at least 16/],
    ['relay only without a relay', { MIREV_TURN_ONLY: '1' }, /needs a relay/],
  ])('refuses to start with %s, and never names the secret', (_label, env, message) => {
    let error: unknown;
    try {
      // If nothing is thrown, `error` stays undefined and its text "undefined" fails the match
      // below, so a missing refusal fails the test too.
      iceConfigFromEnv(env);
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain(SECRET);
    expect(String(error)).not.toContain('short-secret');
  });

  it('takes several addresses from the environment, and none of it when nothing is set', () => {
    const config = iceConfigFromEnv({ MIREV_TURN_URLS: 'turn:a.example:3478, turns:a.example:5349', MIREV_TURN_SECRET: SECRET });
    // Issued at time 0, the expiry equals the default lifetime, 86400 s; the space after the comma
    // must not end up in the second address.
    expect(config.relayFor('u1', 0)).toMatchObject({ urls: ['turn:a.example:3478', 'turns:a.example:5349'], username: `${86400}:u1` });
    expect(iceConfigFromEnv({}).relayFor('u1', 0)).toBeNull();
    expect(JSON.stringify(config)).not.toContain(SECRET);
  });
});

const withRelay = findTurnServer() ? describe : describe.skip;
if (!findTurnServer()) console.warn(`[relay tests skipped] ${NO_TURN_REASON}`);

withRelay('the relay itself', () => {
  let relay: TestRelay;
  beforeAll(async () => {
    relay = await startTurnServer(SECRET);
  });
  afterAll(() => relay?.stop());

  it.each([
    ['a fresh credential', SECRET, 600, 200],
    ['an expired one', SECRET, -60, 401],
    ['one keyed with another secret', 'another-secret-of-some-length', 600, 401],
  ])('grants an allocation for %s only', async (_label, secret, inSec, expected) => {
    // The real clock is used here because the TURN server judges expiry by its own time; -60 gives
    // a credential that lapsed a minute ago.
    const issued = relayCredential(secret, 'user-1', Math.floor(Date.now() / 1000) + inSec);
    expect(await allocate(relay.port, issued.username, issued.credential)).toBe(expected);
  });
});
