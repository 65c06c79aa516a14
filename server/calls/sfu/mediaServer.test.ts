/*
 * Runs group calls over real sockets to check when they move from the mesh to the media server,
 * who gets a seat there and when the room goes away. A call is first filled to four people; the
 * next answer is then either refused, without a media server, or moves everyone into a room. Room
 * state is read from the media server itself through a separate link, not from the service under
 * test. The suites that need Janus are skipped where it is not found, and the two-node one also
 * needs Postgres and Redis.
 */
import crypto from 'node:crypto';
import type { Socket as ClientSocket } from 'socket.io-client';
import type { GroupAnswer } from '../../test/answers';
import { call, emitAck, eventually, nextEvent, openSockets, signInNamed, startService, type Session, type TestService } from '../../test/helpers';
import { onPostgresOnly } from '../../test/postgres';
import { describeWithRedis } from '../../test/redis';
import { twoNodeWorld } from '../../test/twoNodeWorld';
import { MESH_FULL } from './config';
import { NOT_THERE } from './relay';
import { JanusClient } from './janus';
import { roomKeys, Rooms, VIDEO_ROOM } from './rooms';
import { findJanus, NO_JANUS_REASON, startJanus, type TestMediaServer } from './testJanus';

/** What a phone's engine offers to publish its microphone: enough for the media server to answer. */
function audioOffer(): string {
  // Random bytes in the shape of a SHA-256 fingerprint: no certificate stands behind them, so the
  // offer can be answered but no media connection can ever be completed with it.
  const fingerprint = Array.from(crypto.randomBytes(32), (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
  // SDP lines end in CRLF; the empty last element gives the final line its ending too.
  return [
    'v=0',
    `o=- ${crypto.randomInt(1, 2 ** 31)} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'a=msid-semantic: WMS mic',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'c=IN IP4 0.0.0.0',
    'a=rtcp:9 IN IP4 0.0.0.0',
    `a=ice-ufrag:${crypto.randomBytes(3).toString('hex')}`,
    `a=ice-pwd:${crypto.randomBytes(12).toString('hex')}`,
    'a=ice-options:trickle',
    `a=fingerprint:sha-256 ${fingerprint}`,
    'a=setup:actpass',
    'a=mid:0',
    'a=sendonly',
    'a=msid:mic track',
    'a=rtcp-mux',
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 minptime=10;useinbandfec=1',
    `a=ssrc:${crypto.randomInt(1, 2 ** 31)} cname:mirev`,
    '',
  ].join('\r\n');
}

type People = Session[];

/** Six people in one group; everyone's socket in the front on the given nodes, in turn. */
async function sixInAGroup(nodes: TestService[], people: People) {
  // The first person creates the group and is therefore left out of `memberIds`; the group is made
  // through the first node alone.
  const [owner, ...rest] = people;
  const group = (
    await call<GroupAnswer>(nodes[0], 'POST', '/api/groups', {
      token: owner.accessToken,
      body: { memberIds: rest.map((p) => p.userId), isDirect: false, name: 'Six' },
    })
  ).body.group._id;
  return group;
}

async function roomExists(server: TestMediaServer, callId: string): Promise<boolean> {
  // A session of its own keeps this question apart from the service's link. The room number is
  // derived from the admin secret and the call id, so it can be worked out here without asking the
  // service.
  const janus = new JanusClient({ url: server.settings.url, apiSecret: server.settings.apiSecret });
  try {
    const handle = await janus.attach(VIDEO_ROOM);
    const { data } = await janus.message(handle, { request: 'exists', room: roomKeys(server.settings.adminSecret, callId).room });
    return data.exists === true;
  } finally {
    // Destroys the session even when the question failed, so repeated polling doesn't pile up
    // sessions on the media server.
    await janus.close();
  }
}

/** The caller places a call to the group and the others answer, in order, each told who joins. */
async function joinAll(sockets: ClientSocket[], groupId: string, answering: number) {
  const [caller, ...callees] = sockets;
  // The listeners are in place before the invite goes out; an event that arrived earlier than its
  // listener would be missed and the wait would hang.
  const rung = callees.map((s) => nextEvent<{ callId: string }>(s, 'call:incoming'));
  const placed = await emitAck(caller, 'call:invite', { groupId, kind: 'video' });
  if (!('callId' in placed)) throw new Error('the call was refused');
  await Promise.all(rung);
  // Answers go one at a time, each waiting until the caller hears of it, so the head count is
  // known on return: `answering` of 3 plus the caller makes 4. Callees past that number are left
  // ringing.
  for (const socket of callees.slice(0, answering)) {
    const heard = nextEvent(caller, 'call:accepted');
    socket.emit('call:accept', { callId: placed.callId });
    await heard;
  }
  return placed.callId;
}

describe('a call past four people without a media server', () => {
  const opened = openSockets();
  let service: TestService;
  afterEach(async () => {
    opened.closeAll();
    await service?.close();
  });

  it('takes four, and turns the fifth answer down in words while the call goes on', async () => {
    service = await startService({ mediaServer: null });
    const people = await signInNamed(service, ['ann', 'bob', 'cat', 'dan', 'eve', 'fay']);
    const group = await sixInAGroup([service], people);
    const sockets = await Promise.all(people.map((p) => opened.connect(service.origin, p.accessToken)));
    const callId = await joinAll(sockets, group, 3);
    // The call holds four, which is MESH_MAX, so this answer would make five.
    const full = nextEvent<{ callId: string; error: string }>(sockets[4], 'call:full');
    sockets[4].emit('call:accept', { callId });
    expect(await full).toEqual({ callId, error: MESH_FULL });
    // nor is anyone rung into it while it holds four
    expect(await emitAck(sockets[0], 'call:add', { callId, memberIds: [people[5].userId] })).toEqual({ error: MESH_FULL });
    expect(await emitAck(sockets[0], 'call:media-publish', { callId, sdp: audioOffer() })).toEqual({ error: 'There is no media server for calls here.' });
  });
});

const withJanus = findJanus() ? describe : describe.skip;
// Leaves a trace in the output, so that a run without Janus isn't taken for one that tested it.
if (!findJanus()) console.warn(`[test] ${NO_JANUS_REASON}`);

withJanus('a call past four people through the media server', () => {
  const opened = openSockets();
  let janus: TestMediaServer;
  let service: TestService;
  beforeAll(async () => {
    janus = await startJanus();
  });
  afterAll(() => janus?.stop());
  afterEach(async () => {
    opened.closeAll();
    await service?.close();
  });

  it('opens a room at the fifth, seats only the people in the call, and closes it at the end', async () => {
    service = await startService({ mediaServer: janus.settings });
    // Seven sign in but the group gets the first six, which leaves the last as the stranger for
    // the refusals below.
    const people = await signInNamed(service, ['ann', 'bob', 'cat', 'dan', 'eve', 'fay', 'gus']);
    const six = people.slice(0, 6);
    const group = await sixInAGroup([service], six);
    const sockets = await Promise.all(six.map((p) => opened.connect(service.origin, p.accessToken)));
    const callId = await joinAll(sockets, group, 3);
    expect(await roomExists(janus, callId)).toBe(false);
    // the mesh holds four: nobody is sent anywhere yet
    expect(await emitAck(sockets[0], 'call:media-publish', { callId, sdp: audioOffer() })).toEqual({ error: 'This call has ended.' });

    const moved = sockets.slice(0, 5).map((s) => nextEvent<{ callId: string; userIds: string[] }>(s, 'call:media-server'));
    sockets[4].emit('call:accept', { callId });
    const told = await Promise.all(moved);
    told.forEach((event, i) => {
      expect(event.callId).toBe(callId);
      // Each of the five is told of the other four and not of themselves; both sides are sorted
      // since the order of the ids isn't promised.
      expect([...event.userIds].sort()).toEqual(six.slice(0, 5).filter((_, j) => j !== i).map((p) => p.userId).sort());
    });
    // Asked once, without retrying: the room has to exist by the time people are told to go there.
    expect(await roomExists(janus, callId)).toBe(true);

    const published = await emitAck(sockets[0], 'call:media-publish', { callId, sdp: audioOffer() });
    // The offer is send-only, so the answer must be receive-only. No ids are listed because nobody
    // else's feed is there yet.
    expect(published).toEqual({ sdp: expect.stringContaining('a=recvonly'), userIds: [] });
    // a feed counts once its media flow, which a browser scenario shows; these offers never connect
    expect(await emitAck(sockets[1], 'call:media-publish', { callId, sdp: audioOffer() })).toMatchObject({ userIds: [] });
    expect(await emitAck(sockets[1], 'call:media-subscribe', { callId, userId: six[0].userId })).toEqual({ error: NOT_THERE });

    // fay was rung and hasn't answered; gus isn't in the chat; ann's second device isn't the one in the call
    const gus = await opened.connect(service.origin, people[6].accessToken);
    // Same account, different socket: a seat belongs to the socket that is in the call, not to the
    // person.
    const annsOther = await opened.connect(service.origin, six[0].accessToken);
    for (const [who, socket] of [['someone rung but not in', sockets[5]], ['a stranger', gus], ['another device', annsOther]] as const) {
      // The label is compared along with the answer so that a failure shows which of the three
      // cases broke.
      expect([who, await emitAck(socket, 'call:media-subscribe', { callId, userId: six[0].userId })]).toEqual([who, { error: 'This call has ended.' }]);
      expect([who, await emitAck(socket, 'call:media-publish', { callId, sdp: audioOffer() })]).toEqual([who, { error: 'This call has ended.' }]);
    }
    // the one who left is out of the room at once, though the call goes on
    sockets[1].emit('call:leave', { callId });
    // Leaving is sent without waiting for an answer, so the request is repeated until the refusal
    // shows that the seat is gone.
    await eventually(async () => (await emitAck(sockets[1], 'call:media-publish', { callId, sdp: audioOffer() })).error === 'This call has ended.');

    // the sixth joins a call already there: told so on answering, with everyone in it
    const sixth = nextEvent<{ userIds: string[] }>(sockets[5], 'call:media-server');
    sockets[5].emit('call:accept', { callId });
    // Index 1 has left and index 5 is the one joining, which leaves 0, 2, 3 and 4 to be named.
    expect([...(await sixth).userIds].sort()).toEqual([0, 2, 3, 4].map((i) => six[i].userId).sort());

    for (const socket of [sockets[0], sockets[2], sockets[3], sockets[4], sockets[5]]) socket.emit('call:leave', { callId });
    await eventually(async () => !(await roomExists(janus, callId)), 5000);
  });
});

withJanus('a media server that restarts during a call', () => {
  const opened = openSockets();
  let janus: TestMediaServer;
  let service: TestService;
  beforeAll(async () => {
    janus = await startJanus();
  });
  afterAll(() => janus?.stop());
  afterEach(async () => {
    opened.closeAll();
    await service?.close();
  });

  it('forgot the call\'s room and every seat: the next request makes them again', async () => {
    service = await startService({ mediaServer: janus.settings });
    const people = await signInNamed(service, ['ann', 'bob', 'cat', 'dan', 'eve']);
    const group = await sixInAGroup([service], people);
    const sockets = await Promise.all(people.map((p) => opened.connect(service.origin, p.accessToken)));
    const callId = await joinAll(sockets, group, 3);
    const moved = nextEvent(sockets[0], 'call:media-server');
    sockets[4].emit('call:accept', { callId });
    await moved;
    expect(await emitAck(sockets[0], 'call:media-publish', { callId, sdp: audioOffer() })).toMatchObject({ userIds: [] });

    // The service isn't told of the restart. Its client finds out when a poll or request is
    // answered with error 458, then drops the session with its handles and creates another on next
    // use.
    await janus.restart();
    // Looking through a separate link doesn't bring the room back, so this confirms that it was
    // really lost before the service makes it again.
    expect(await roomExists(janus, callId)).toBe(false);
    // the phone's connection fails with the server, and it publishes again
    await eventually(async () => 'sdp' in (await emitAck(sockets[0], 'call:media-publish', { callId, sdp: audioOffer() }, 5000)), 10_000);
    expect(await roomExists(janus, callId)).toBe(true);
    expect(await emitAck(sockets[1], 'call:media-publish', { callId, sdp: audioOffer() })).toMatchObject({ userIds: [] });
  });
});

withJanus('a service starting on its own', () => {
  let janus: TestMediaServer;
  beforeAll(async () => {
    janus = await startJanus();
  });
  afterAll(() => janus?.stop());

  it('closes the rooms an earlier one left for calls that ended with it', async () => {
    // Plays the earlier service: with the same admin secret, the room gets the keys that the
    // service started below would give it.
    const link = new JanusClient({ url: janus.settings.url, apiSecret: janus.settings.apiSecret });
    const left = new Rooms(link, janus.settings.adminSecret);
    await left.open('a-call-of-yesterday');
    await link.close();
    // The session that made the room is already destroyed, so the room outlives its maker and has
    // to be closed by someone else.
    expect(await roomExists(janus, 'a-call-of-yesterday')).toBe(true);
    const service = await startService({ mediaServer: janus.settings });
    try {
      // The closing runs in the background and the start doesn't wait for it, hence the retries.
      await eventually(async () => !(await roomExists(janus, 'a-call-of-yesterday')), 5000);
    } finally {
      await service.close();
    }
  });
});

onPostgresOnly('the media server across two service processes', () =>
  describeWithRedis('a call past four people on two nodes', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 5, callDropGraceSec: 0.3 });
    let janus: TestMediaServer;
    beforeAll(async () => {
      // The skip below sits on the test and not on the suite, so this hook needs a check of its
      // own before starting Janus.
      if (findJanus()) janus = await startJanus();
    });
    afterAll(() => janus?.stop());

    (findJanus() ? it : it.skip)('opens the room on one node, seats people on both, and closes it from either', async () => {
      // Both nodes get the same media server settings, so they derive the same room for a call id
      // without passing its keys to each other.
      const one = await startService({ ...(await world.shared()), mediaServer: janus.settings });
      const two = await startService({ ...(await world.shared()), mediaServer: janus.settings });
      const opened = openSockets();
      try {
        const people = await signInNamed(one, ['cal', 'dee', 'eli', 'flo', 'gil']);
        const group = await sixInAGroup([one], people);
        // alternate nodes: the room's people come through both
        const sockets = await Promise.all(people.map((p, i) => opened.connect((i % 2 ? two : one).origin, p.accessToken)));
        const callId = await joinAll(sockets, group, 3);
        const moved = nextEvent(sockets[0], 'call:media-server');
        sockets[4].emit('call:accept', { callId });
        await moved;
        expect(await roomExists(janus, callId)).toBe(true);
        // Sockets 0, 2 and 4 are on the first node, 1 and 3 on the second: this publish goes
        // through the second, the next one through the first.
        expect(await emitAck(sockets[1], 'call:media-publish', { callId, sdp: audioOffer() })).toMatchObject({ userIds: [] });
        expect(await emitAck(sockets[4], 'call:media-publish', { callId, sdp: audioOffer() })).toMatchObject({ userIds: [] });
        // The two are on different nodes. The refusal is about the missing feed, not about an
        // ended call, so the asker did count as being in the room.
        expect(await emitAck(sockets[4], 'call:media-subscribe', { callId, userId: people[1].userId })).toEqual({ error: NOT_THERE });
        for (const socket of sockets) socket.emit('call:leave', { callId });
        // Everyone leaves at nearly the same moment, so which node handles the last departure
        // isn't fixed; the room must go either way.
        await eventually(async () => !(await roomExists(janus, callId)), 5000);
      } finally {
        opened.closeAll();
        await one.close();
        await two.close();
      }
    });
  }),
);
