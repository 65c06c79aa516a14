/*
 * Checks what is told about calls over HTTP: whether one still rings for a person, their history,
 * and the ICE servers. Calls are played through sockets first, then each person's own view is
 * read, since the same call can look different to each of them. One test runs the service twice on
 * the same database file to see what becomes of calls that were live at the stop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GroupAnswer, IceAnswer, RingingAnswer } from '../test/answers';
import { call, eventually, nextEvent } from '../test/helpers';
import { iceConfig } from './config';
import { callWorld } from './testKit';

const world = callWorld();
const { setUp, restart, post, get, online, invite, history, ringing } = world;

describe('call state and history', () => {
  beforeEach(() => setUp());

  it('says a call rings only for those it still rings for', async () => {
    const a = await online(world.ann);
    await online(world.bob);
    const placed = await invite(a, { groupId: world.trip });
    // Ann placed the call and dan is not in the chat, so neither is rung. Cat is, though cat has
    // no socket here: ringing does not depend on being connected.
    expect(
      await Promise.all([world.ann, world.bob, world.cat, world.dan].map((who) => ringing(who, placed.callId))),
    ).toEqual([false, true, true, false]);
    // An unknown id is answered as not ringing, not as an error.
    expect(await ringing(world.bob, 'no-such-call')).toBe(false);
    expect((await call<RingingAnswer>(world.service, 'GET', `/api/calls/${placed.callId}/state`)).status).toBe(401);
  });

  it('lists a person\'s calls newest first, and none of the calls they were not part of', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const first = await invite(a, { groupId: world.direct });
    a.emit('call:leave', { callId: first.callId });
    await nextEvent(b, 'call:peer-left');
    // Without this step both calls would bear the same time, and newest first would have nothing
    // to go by.
    world.service.clock.advance(1000);
    const second = await invite(a, { groupId: world.trip, memberIds: [world.cat.userId] });
    expect((await history(world.ann)).map((c) => c._id)).toEqual([second.callId, first.callId]);
    // Bob is in the trip's chat but was not picked for the second call, so membership alone
    // doesn't put it in his history.
    expect((await history(world.bob)).map((c) => c._id)).toEqual([first.callId]);
    expect((await history(world.cat)).map((c) => c._id)).toEqual([second.callId]);
    expect(await history(world.dan)).toEqual([]);
    expect((await history(world.cat))[0].group).toMatchObject({ _id: world.trip, name: 'Trip', members: expect.any(Array) });
  });

  it('marks a call as declined by the one who turned it down, whatever became of it for the others', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const c = await online(world.cat);
    const placed = await invite(a, { groupId: world.trip });
    b.emit('call:reject', { callId: placed.callId });
    // The refusal must be taken in before ann gives up; if her leave came first, the call would be
    // over with nothing left to decline.
    await eventually(async () => !(await ringing(world.bob, placed.callId)));
    // cat still rings; the caller gives up
    const closed = nextEvent(c, 'call:peer-left');
    a.emit('call:leave', { callId: placed.callId });
    await closed;
    await world.callMessageStored();
    const seen = async (who: typeof world.ann) => (await history(who))[0] as { status: string; declinedByMe?: boolean };
    // The status belongs to the call, which nobody answered, while the mark belongs to the one who
    // reads it.
    expect(await seen(world.bob)).toMatchObject({ status: 'missed', declinedByMe: true });
    for (const who of [world.ann, world.cat]) expect((await seen(who)).declinedByMe).toBeUndefined();
  });

});

it('records the calls that were live when the service stopped as over once it starts again', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-calls-'));
  const file = path.join(dir, 'mirev.db');
  try {
    // The restart below gets the same file and secret, so that the rows and the people signed in
    // here carry over.
    await setUp({ db: file, jwtSecret: 's' });
    const a = await online(world.ann);
    const b = await online(world.bob);
    const rang = await invite(a, { groupId: world.direct });
    a.emit('call:leave', { callId: rang.callId });
    await nextEvent(b, 'call:peer-left');
    world.service.clock.advance(1000);
    // Accepted and never left, so this call is live, with two people in it, when the service
    // closes.
    const talked = await invite(a, { groupId: world.trip, memberIds: [world.bob.userId] });
    b.emit('call:accept', { callId: talked.callId });
    await nextEvent(a, 'call:accepted');
    const catDan = (await post<GroupAnswer>(world.cat, '/api/groups', { memberIds: [world.dan.userId], isDirect: true })).body.group._id;
    // A second live call, one that is still ringing at the stop.
    await invite(await online(world.cat), { groupId: catDan });
    world.opened.closeAll();
    await world.service.close();

    await restart({ db: file, jwtSecret: 's' });
    // Newest first: the answered call is closed as completed, and the one that was over before the
    // stop keeps its own status.
    expect((await history(world.ann)).map((c) => c.status)).toEqual(['completed', 'missed']);
    expect((await history(world.dan)).map((c) => c.status)).toEqual(['missed']);
    // The row survives the restart but the live call does not, so nothing rings any more.
    expect(await ringing(world.dan, (await history(world.dan))[0]._id)).toBe(false);
  } finally {
    // Closed before the folder goes, as the database file in it may still be open.
    await world.service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('ICE servers', () => {
  it.each([
    ['nothing configured', {}, { iceServers: [], ttlSec: 86400 }],
    [
      'a TURN server with a lifetime',
      { iceServers: [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }], iceTtlSec: 7200 },
      { iceServers: [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }], ttlSec: 7200 },
    ],
  ])('hands out %s', async (_label, options, expected) => {
    // Each row needs a service with its own options, so the set-up is done here and not before
    // each test.
    await setUp(options);
    expect(await get<IceAnswer>(world.ann, '/api/calls/ice-servers')).toEqual({ status: 200, body: expected });
    expect((await call<IceAnswer>(world.service, 'GET', '/api/calls/ice-servers')).status).toBe(401);
  });

  it.each([
    ['a list of texts', ['stun:x'], 60],
    ['an entry without urls', [{ username: 'u' }], 60],
    ['an empty urls list', [{ urls: [] }], 60],
    ['a lifetime of 0', [], 0],
    ['a lifetime with a fraction', [], 1.5],
  ])('refuses to start with %s', (_label, servers, ttl) => {
    // Wrapped in a function so that the error reaches `expect` instead of failing the test on the
    // way.
    expect(() => iceConfig(servers, ttl)).toThrow();
  });
});
