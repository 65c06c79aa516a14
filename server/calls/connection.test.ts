/*
 * Plays out calls between socket clients and checks who hears what when signals are relayed, when
 * a ring runs out and when a connection drops. Tests that need a running call place it with
 * "invite", answer from another socket and wait for the caller's "call:accepted", so the answer
 * has been taken in before the next step. The ring and grace times are cut to fractions of a
 * second through setUp, and the real clock runs them out. Listeners are attached before the action
 * that triggers them, so a fast event is not missed.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import { emitAck, eventually, nextEvent, record } from '../test/helpers';
import { callWorld } from './testKit';

const world = callWorld();
const { setUp, online, flush, invite, history, callMessageStored, callMessages, ringing } = world;

describe('signal relay', () => {
  beforeEach(() => setUp());

  // Columns are the label, whether the signal should arrive, the sender, the receiver and the call
  // id, where CALL stands for the id known only once the call is placed. By then Ann and Bob are
  // in the call, Cat still rings and Dan is outside it. Just the first row may pass; the others
  // break one condition: sender in the call, receiver in the call, receiver not the sender, call
  // id live.
  it.each([
    ['a participant to a participant', true, 'bob', 'ann', 'CALL'],
    ['a member still ringing to a participant', false, 'cat', 'ann', 'CALL'],
    ['a participant to a member still ringing', false, 'ann', 'cat', 'CALL'],
    ['an outsider to a participant', false, 'dan', 'ann', 'CALL'],
    ['a participant to themselves', false, 'ann', 'ann', 'CALL'],
    ['a participant naming another call', false, 'bob', 'ann', 'no-such-call'],
  ])('from %s: relayed %p', async (_label, relayed, from, to, callRef) => {
    // All four are connected, so a signal that fails to arrive was refused and not merely without
    // a socket to go to.
    const sockets: Record<string, ClientSocket> = {
      ann: await online(world.ann),
      bob: await online(world.bob),
      cat: await online(world.cat),
      dan: await online(world.dan),
    };
    const ids: Record<string, string> = { ann: world.ann.userId, bob: world.bob.userId, cat: world.cat.userId, dan: world.dan.userId };
    const placed = await invite(sockets.ann, { groupId: world.trip });
    sockets.bob.emit('call:accept', { callId: placed.callId });
    await nextEvent(sockets.ann, 'call:accepted');

    const received = record(sockets[to], 'call:signal');
    sockets[from].emit('call:signal', {
      callId: callRef === 'CALL' ? placed.callId : callRef,
      toUserId: ids[to],
      data: { type: 'ice-candidate', candidate: { candidate: 'c' } },
    });
    // The sender's later acknowledgement means the service has handled the signal.
    await emitAck(sockets[from], 'call:add', { callId: 'none' });
    // The receiver is flushed after the sender's acknowledgement, so a signal already on its way
    // gets counted. Looking sooner would let the refused rows pass without proving anything.
    await flush(sockets[to]);
    expect(received.length).toBe(relayed ? 1 : 0);
  });
});

describe('nobody answers', () => {
  // A ring gives up after 300 ms here, soon enough for the tests to wait it out.
  beforeEach(() => setUp({ ringTimeoutSec: 0.3 }));

  it('gives up after the ring time: "call:rejected" to the caller, the callee\'s screen closes, "missed"', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct, kind: 'video' });
    // Both listeners are in place before either is awaited, because the same timeout sends both
    // events and their order is not relied on.
    const rejected = nextEvent(a, 'call:rejected');
    const closed = nextEvent(b, 'call:peer-left');
    // not "Declined": nobody said no
    await expect(rejected).resolves.toMatchObject({ callId: placed.callId, declined: false });
    // The event names the caller although Ann did not hang up: it is what closes the ringing
    // screen on Bob's side.
    await expect(closed).resolves.toEqual({ callId: placed.callId, userId: world.ann.userId });
    await callMessageStored();
    expect((await history(world.ann))[0].status).toBe('missed');
    expect(await callMessages(world.direct)).toEqual([{ kind: 'video', status: 'missed' }]);
  });

  it('stops ringing the rest of a group whose call someone answered, and the call goes on', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const c = await online(world.cat);
    // Records both events, since either one would wrongly tell Ann that the call changed when only
    // Cat's ring ended.
    const toAnn = record(a, 'call:rejected', 'call:peer-left');
    const placed = await invite(a, { groupId: world.trip });
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    // Cat's event marks the moment her ring ran out, so the checks that follow see the state after
    // the timeout and not before it.
    await expect(nextEvent(c, 'call:peer-left')).resolves.toMatchObject({ callId: placed.callId });
    expect(toAnn).toEqual([]);
    expect((await history(world.ann))[0].status).toBe('ongoing');
    expect(await ringing(world.cat, placed.callId)).toBe(false);
  });
});

describe('losing the connection', () => {
  // The grace time is 200 ms; the waits below are measured against it.
  beforeEach(() => setUp({ callDropGraceSec: 0.2 }));

  it('takes a participant out of the call when they stay away past the grace time', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    const left = nextEvent(a, 'call:peer-left', 3000);
    b.close();
    await expect(left).resolves.toEqual({ callId: placed.callId, userId: world.bob.userId });
    // The call had been answered, so losing Bob ends it as completed and not as missed.
    expect((await history(world.ann))[0].status).toBe('completed');
  });

  it('takes out a participant whose device in the call is gone though another of their devices stays', async () => {
    const a = await online(world.ann);
    const phone = await online(world.bob);
    // Bob's second socket stays open throughout. It must not hold his place, since a participant
    // is tied to the socket of the device they answered on.
    await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    phone.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    const left = nextEvent(a, 'call:peer-left', 3000);
    phone.close();
    await expect(left).resolves.toEqual({ callId: placed.callId, userId: world.bob.userId });
  });

  it('keeps a participant who is back within the grace time', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    const toAnn = record(a, 'call:peer-left');
    b.close();
    // Waits until the service sees Bob as disconnected. Reconnecting earlier could make the new
    // socket a second device beside the old one, and the return would go untested.
    await eventually(async () => !(await world.service.realtime.checkConnected(world.bob.userId)));
    const again = await online(world.bob);
    // 400 ms is twice the grace time, so a drop that was still pending after the return would have
    // taken Bob out by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(toAnn).toEqual([]);
    // Not being removed is half of it: the signal arriving on the new socket shows that Bob's
    // place in the call moved there.
    const signal = nextEvent(again, 'call:signal');
    a.emit('call:signal', { callId: placed.callId, toUserId: world.bob.userId, data: { type: 'offer', sdp: 'again' } });
    await expect(signal).resolves.toMatchObject({ data: { sdp: 'again' } });
  });
});
