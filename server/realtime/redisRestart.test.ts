/*
 * Takes Redis away from one running service node, by a crash and revival or by a flush, and checks
 * what its connected clients hear and what the call history then says. Every test gets a new node,
 * with ann and bob signed in and sharing a direct group. A test opens their sockets, puts a
 * message or a call through, removes the state and waits for events. Recorders have to be attached
 * before the step that sets an event off, since a socket event with no listener is lost.
 */
import { createClient } from 'redis';
import type { Socket as ClientSocket } from 'socket.io-client';
import type { CallsAnswer, GroupAnswer } from '../test/answers';
import {
  call,
  emitAck,
  eventually,
  openSockets,
  record,
  signInNamed,
  startService,
  type Session,
  type TestService,
} from '../test/helpers';
import { describeWithRedis } from '../test/redis';

// A crash followed by an empty server: the adapter's channels, presence and every live call are gone.
const BACK_WITHIN_MS = 8000;

describeWithRedis('a node whose Redis restarts', (redis) => {
  let node: TestService;
  let ann: Session;
  let bob: Session;
  let direct: string;
  const opened = openSockets();

  beforeEach(async () => {
    // Both timers, at 30 s, outlast the 8 s allowed for recovery, so a call that ends within that
    // wait was ended by the loss of its state and not by a time-out.
    node = await startService({ redisUrl: redis().url, ringTimeoutSec: 30, callDropGraceSec: 30 });
    [ann, bob] = await signInNamed(node, ['ann', 'bob']);
    const made = await call<GroupAnswer>(node, 'POST', '/api/groups', {
      token: ann.accessToken,
      body: { memberIds: [bob.userId], isDirect: true },
    });
    direct = made.body.group._id;
  });
  afterEach(async () => {
    opened.closeAll();
    await node.close();
  });

  // The emit is not acknowledged, so the server may not have handled it yet when the socket is
  // returned. Events sent later on the same socket still arrive after it.
  async function inFront(who: Session): Promise<ClientSocket> {
    const socket = await opened.connect(node.origin, who.accessToken);
    socket.emit('app:state', { active: true });
    return socket;
  }

  // The time returned is taken after the revival, so a delay measured from it leaves out the 300
  // ms or more that Redis was down.
  async function restart(): Promise<number> {
    await redis().crash();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await redis().revive();
    return Date.now();
  }

  /** Ann calls Bob, who answers. */
  async function liveCall(a: ClientSocket, b: ClientSocket): Promise<string> {
    const placed = await emitAck(a, 'call:invite', { groupId: direct, kind: 'audio' });
    // Recording starts before Bob accepts, or the event could arrive with nobody listening and the
    // wait would fail.
    const accepted = record(a, 'call:accepted');
    b.emit('call:accept', { callId: placed.callId });
    await eventually(() => accepted.length === 1);
    return placed.callId!;
  }

  // Reads Ann's own history over HTTP and gives undefined when the call is not in it.
  async function statusOf(callId: string): Promise<string | undefined> {
    const history = await call<CallsAnswer>(node, 'GET', '/api/calls', { token: ann.accessToken });
    return history.body.calls.find((entry) => entry._id === callId)?.status;
  }

  it('tells its sockets to read again once the link is back, and only then', async () => {
    const sockets = [await inFront(ann), await inFront(bob)];
    const told = sockets.map((socket) => record(socket, 'sync:required'));
    await emitAck(sockets[0], 'message:send', { groupId: direct, type: 'text', text: 'before', tempId: 't0' });
    // Ordinary traffic brings no notice, so one counted later comes from the restart.
    expect(told.map((seen) => seen.length)).toEqual([0, 0]);

    const back = await restart();
    await eventually(() => told.every((seen) => seen.length > 0), BACK_WITHIN_MS);
    console.log(`[test] sync:required ${Date.now() - back} ms after Redis answered again`);
    // Leaves time for a second notice to turn up. The exact one-element comparison below would
    // fail on it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const seen of told) expect(seen).toEqual([{ event: 'sync:required', payload: { reason: 'redis-reconnected' } }]);
  });

  it('ends for both sides a call its restarted Redis forgot, and frees them for the next', async () => {
    const [a, b] = [await inFront(ann), await inFront(bob)];
    const callId = await liveCall(a, b);
    const ended = [record(a, 'call:ended'), record(b, 'call:ended')];

    await restart();
    await eventually(() => ended.every((seen) => seen.length > 0), BACK_WITHIN_MS);
    for (const seen of ended) expect(seen[0].payload).toEqual({ callId, reason: 'call-state-lost' });
    expect(await statusOf(callId)).toBe('completed');

    // A caller or callee still held in the forgotten call would get an error or a busy answer
    // here, with no new callId.
    const again = await emitAck(a, 'call:invite', { groupId: direct, kind: 'audio' });
    expect(again).toMatchObject({ callId: expect.any(String) });
    expect(again.callId).not.toBe(callId);
  });

  // The link stayed up but the calls went (a flush, a failover): the next event on the call finds out.
  it.each([
    ['a signal', (a: ClientSocket, callId: string) => a.emit('call:signal', { callId, toUserId: bob.userId, data: { type: 'offer' } })],
    ['a leave', (a: ClientSocket, callId: string) => a.emit('call:leave', { callId })],
  ])('ends a call whose state went when %s comes for it', async (_what, touch) => {
    const [a, b] = [await inFront(ann), await inFront(bob)];
    const callId = await liveCall(a, b);
    const ended = [record(a, 'call:ended'), record(b, 'call:ended')];
    // A client of the test's own empties Redis while the node's connection stays open, so no
    // reconnect gives the loss away.
    const flusher = createClient({ url: redis().url });
    await flusher.connect();
    try {
      await flusher.flushAll();
    } finally {
      await flusher.close();
    }

    // The table's functions look up bob only when run here. He was not yet assigned when the table
    // was built, as beforeEach had not run.
    touch(a, callId);
    await eventually(() => ended.every((seen) => seen.length === 1));
    expect(await statusOf(callId)).toBe('completed');
    // Bob places this call, which shows that the callee was freed as well.
    const again = await emitAck(b, 'call:invite', { groupId: direct, kind: 'video' });
    expect(again).toMatchObject({ callId: expect.any(String) });
  });

  it('leaves alone a call that ended the usual way', async () => {
    const [a, b] = [await inFront(ann), await inFront(bob)];
    const callId = await liveCall(a, b);
    const ended = [record(a, 'call:ended'), record(b, 'call:ended')];
    const left = record(a, 'call:peer-left');
    b.emit('call:leave', { callId });
    await eventually(() => left.length === 1);
    // the caller's own hang-up comes after the call is over
    a.emit('call:leave', { callId });
    // The record must be closed before Redis goes, or the restart would meet a call still being
    // ended.
    await eventually(async () => (await statusOf(callId)) === 'completed');
    await restart();
    await eventually(() => node.realtime.io.engine.clientsCount === 2);
    // Absence can only be shown by waiting, so a wrongly sent call:ended gets 300 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ended.map((seen) => seen.length)).toEqual([0, 0]);
  });
});
