/*
 * Follows a call between two people from ring to end, checking the events on each socket, the
 * status in both histories and the message left in the conversation. How it ends depends on who
 * acts first: leaving after an answer gives "completed", a refusal by the callee "declined", the
 * caller hanging up before an answer "missed". Later tests give the callee two devices, or none at
 * first, to check that answering ties the call to one socket. Listeners are attached before the
 * step that triggers them.
 */
import type { CallIncomingEvent } from '../../contract';
import { nextEvent, record } from '../test/helpers';
import { callWorld } from './testKit';

const world = callWorld();
const { setUp, online, flush, invite, history, callMessageStored, callMessages, ringing } = world;

describe('a direct call', () => {
  beforeEach(() => setUp());

  it('rings, connects, relays signals and ends as "completed" with a call message', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    // Attached before the invite, because the ring may reach Bob before Ann's invite has returned.
    const incoming = nextEvent<CallIncomingEvent>(b, 'call:incoming');
    const placed = await invite(a, { groupId: world.direct, kind: 'video' });
    expect(placed).toEqual({ callId: expect.any(String), calleeOnline: true, busyNames: [] });
    expect(await incoming).toEqual({
      callId: placed.callId,
      groupId: world.direct,
      kind: 'video',
      from: { id: world.ann.userId, displayName: 'Ann A.', username: 'ann' },
    });
    expect(await ringing(world.bob, placed.callId)).toBe(true);

    const accepted = nextEvent(a, 'call:accepted');
    b.emit('call:accept', { callId: placed.callId });
    expect(await accepted).toEqual({ callId: placed.callId, userId: world.bob.userId });
    // Answering moves Bob from ringing to taking part, so he must no longer count as rung.
    expect(await ringing(world.bob, placed.callId)).toBe(false);
    expect((await history(world.ann))[0].status).toBe('ongoing');

    const offer = nextEvent(b, 'call:signal');
    a.emit('call:signal', { callId: placed.callId, toUserId: world.bob.userId, data: { type: 'offer', sdp: 'v=0' } });
    expect(await offer).toEqual({ callId: placed.callId, fromUserId: world.ann.userId, data: { type: 'offer', sdp: 'v=0' } });

    const left = nextEvent(b, 'call:peer-left');
    a.emit('call:leave', { callId: placed.callId });
    expect(await left).toEqual({ callId: placed.callId, userId: world.ann.userId });
    // The message is waited for before it is read, as "call:peer-left" alone does not show that it
    // has been stored.
    await callMessageStored();
    expect(await callMessages(world.direct)).toEqual([{ kind: 'video', status: 'completed', durationSec: 0 }]);
    // Both people get the same entry, with the same status; callerId is what tells an outgoing
    // call from an incoming one.
    for (const who of [world.ann, world.bob]) {
      expect(await history(who)).toEqual([
        {
          _id: placed.callId,
          group: expect.objectContaining({ _id: world.direct, isDirect: true, members: expect.any(Array) }),
          kind: 'video',
          status: 'completed',
          createdAt: expect.any(String),
          callerId: world.ann.userId,
          durationSec: 0,
        },
      ]);
    }
  });

  // Leaving before having answered counts as a refusal, so both events must give the same status
  // in the history and in the message.
  it.each([
    ['rejects', 'call:reject', 'declined'],
    ['closes the ringing screen', 'call:leave', 'declined'],
  ])('ends as "declined" when the callee %s: the caller gets "call:rejected"', async (_l, event, status) => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    const rejected = nextEvent(a, 'call:rejected');
    b.emit(event, { callId: placed.callId });
    // The flag is true because somebody said no; a ring that merely runs out sends the same event
    // with false.
    expect(await rejected).toMatchObject({ callId: placed.callId, declined: true });
    await callMessageStored();
    expect((await history(world.bob))[0].status).toBe(status);
    expect(await callMessages(world.direct)).toEqual([{ kind: 'audio', status }]);
  });

  it('ends as "missed" when the caller hangs up first, and the callee\'s ringing screen is told', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    const left = nextEvent(b, 'call:peer-left');
    a.emit('call:leave', { callId: placed.callId });
    expect(await left).toEqual({ callId: placed.callId, userId: world.ann.userId });
    expect(await ringing(world.bob, placed.callId)).toBe(false);
    // Nobody had answered when Ann left, so the same "call:leave" that completes a running call
    // makes this one missed.
    expect((await history(world.bob))[0].status).toBe('missed');
  });

  it('stops the ringing on the callee\'s other devices when one of them answers', async () => {
    const a = await online(world.ann);
    const phone = await online(world.bob);
    const tab = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    // Records the answering phone from before the accept, to show that the event closing the other
    // screens skips it.
    const onPhone = record(phone, 'call:peer-left');
    const closed = nextEvent(tab, 'call:peer-left');
    phone.emit('call:accept', { callId: placed.callId });
    // The event carries Bob's own id: he did not leave, but this screen has to close because he
    // answered elsewhere.
    expect(await closed).toEqual({ callId: placed.callId, userId: world.bob.userId });
    // Flushed before the check, so an event wrongly sent to the phone would have arrived by now.
    await flush(phone);
    expect(onPhone.filter((e) => e.payload.callId === placed.callId)).toEqual([]);
  });

  // Both events would end Bob's part if they came from the phone. From a device that only rang
  // they must change nothing, or closing a stale screen would cut off the running call.
  it.each(['call:leave', 'call:reject'])(
    'keeps the callee in the call when their other device, which only rang, sends "%s"',
    async (event) => {
      const a = await online(world.ann);
      const phone = await online(world.bob);
      const tab = await online(world.bob);
      const placed = await invite(a, { groupId: world.direct });
      const accepted = nextEvent(a, 'call:accepted');
      const tabClosed = nextEvent(tab, 'call:peer-left');
      phone.emit('call:accept', { callId: placed.callId });
      await accepted;
      // The tab has been told to stop ringing before it sends anything, so its event arrives after
      // the answer and cannot pass for a refusal of a ringing call.
      await tabClosed;
      const toAnn = record(a, 'call:peer-left');
      const toPhone = record(phone, 'call:peer-left');
      tab.emit(event, { callId: placed.callId });
      // The tab goes first so that its event is handled, then the two sockets that would hear of
      // any effect.
      await flush(tab);
      await flush(phone);
      await flush(a);
      expect(toAnn.filter((e) => e.payload.callId === placed.callId)).toEqual([]);
      expect(toPhone.filter((e) => e.payload.callId === placed.callId)).toEqual([]);
      expect((await history(world.ann))[0].status).toBe('ongoing');

      // Shows that signals still go to the phone, so the tab's event did not unseat it either.
      const signal = nextEvent(phone, 'call:signal');
      a.emit('call:signal', { callId: placed.callId, toUserId: world.bob.userId, data: { type: 'offer', sdp: 'v=0' } });
      await expect(signal).resolves.toMatchObject({ data: { sdp: 'v=0' } });

      // The counterpart: the same kind of event from the phone, the device in the call, does take
      // Bob out.
      const left = nextEvent(a, 'call:peer-left');
      phone.emit('call:leave', { callId: placed.callId });
      expect(await left).toEqual({ callId: placed.callId, userId: world.bob.userId });
    },
  );

  it('tells a socket that answers a call that is over, so its screen does not wait forever', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    a.emit('call:leave', { callId: placed.callId });
    await nextEvent(b, 'call:peer-left');
    // Attached after the first "call:peer-left" has been received, so what it catches is the reply
    // to the late accept and not the hang-up.
    const told = nextEvent(b, 'call:peer-left');
    b.emit('call:accept', { callId: placed.callId });
    expect(await told).toEqual({ callId: placed.callId, userId: world.ann.userId });
  });

  it('says "calleeOnline" false for a callee without a socket, and "call:callee-online" once they connect', async () => {
    const a = await online(world.ann);
    // Bob has no socket yet, so the call is placed but rings on no connected device.
    const placed = await invite(a, { groupId: world.direct });
    expect(placed.calleeOnline).toBe(false);
    const told = nextEvent(a, 'call:callee-online');
    // Connecting is enough: neither Ann nor Bob sends anything more before she is told.
    await online(world.bob);
    expect(await told).toEqual({ callId: placed.callId, userId: world.bob.userId });
  });
});
