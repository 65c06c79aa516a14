/*
 * Drives a running service through its sockets and HTTP routes, following calls from the
 * invitation through ringing, answering and signalling to the history and the chat message they
 * leave. `setUp` starts the service and fills the shared variables with four signed-in people and
 * two chats, so it has to run before the helpers that use them. Listeners go on before, or in the
 * same tick as, the emit they wait for, because a socket doesn't replay an event. Checks that
 * nothing arrived first flush the socket, since silence proves nothing while events may still be
 * under way. The last group also calls `iceConfig` directly, without starting a service for it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket as ClientSocket } from 'socket.io-client';
import type { ServiceOptions } from '../app';
import {
  call,
  emitAck,
  eventually,
  nextEvent,
  openSockets,
  record,
  signInNamed,
  startService,
  type Session,
  type TestService,
} from '../test/helpers';
import { iceConfig } from './config';

/**
 * Filled anew by each `setUp`. The helpers below read these when called, so a test that changes
 * `service`, as the restart test does, has them talk to the new one.
 */
let service: TestService;
let ann: Session;
let bob: Session;
let cat: Session;
let dan: Session;
let direct: string;
let trip: string;
const opened = openSockets();

/**
 * ann and bob share `direct`; ann, bob and cat share `trip`. dan is in neither, which makes dan
 * the outsider in the tests of refusals and signals. ann alone gets a display name that differs
 * from the username, so a test can tell the two apart.
 */
async function setUp(options: ServiceOptions = {}) {
  service = await startService(options);
  [ann, bob, cat, dan] = await signInNamed(service, ['ann', 'bob', 'cat', 'dan']);
  await call(service, 'PATCH', '/api/users/me', { token: ann.accessToken, body: { displayName: 'Ann A.' } });
  direct = (await post(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true })).body.group._id;
  trip = (await post(ann, '/api/groups', { memberIds: [bob.userId, cat.userId], isDirect: false, name: 'Trip' }))
    .body.group._id;
}

afterEach(async () => {
  // Clients go first, so that none is still connected while the service shuts down.
  opened.closeAll();
  // The checks of the ICE settings start no service.
  await service?.close();
});

const post = (who: Session, url: string, body: unknown) => call(service, 'POST', url, { token: who.accessToken, body });
const get = (who: Session, url: string) => call(service, 'GET', url, { token: who.accessToken });

/** A socket of an app in the front. */
async function online(who: Session): Promise<ClientSocket> {
  // The app state is sent without an acknowledgement, so the poll is what tells that the service
  // counts this person as online before the test goes on.
  const socket = await opened.connect(service.origin, who.accessToken);
  socket.emit('app:state', { active: true });
  await eventually(async () => (await service.realtime.checkOnline(who.userId)));
  return socket;
}

let flushes = 0;
/**
 * Resolves once everything the service sent this socket so far has arrived: an answer to a call
 * that doesn't exist comes back on the same socket, behind anything queued before it.
 */
async function flush(socket: ClientSocket): Promise<void> {
  // A new id per flush lets the listener tell its own answer from a real "call:peer-left" or from
  // an earlier flush.
  const callId = `flush-${++flushes}`;
  const back = new Promise<void>((resolve) => {
    const onLeft = (payload: { callId: string }) => {
      // Events of real calls pass by untouched and the listener stays on; it takes itself off only
      // at its own answer, so flushes don't pile up listeners.
      if (payload.callId !== callId) return;
      socket.off('call:peer-left', onLeft);
      resolve();
    };
    socket.on('call:peer-left', onLeft);
  });
  socket.emit('call:accept', { callId });
  await back;
}

/**
 * The kind defaults to audio, and a kind in the payload wins because it is spread later. Resolves
 * with the service's acknowledgement, whether that is a placed call or an error.
 */
async function invite(socket: ClientSocket, payload: Record<string, unknown>) {
  return emitAck<any>(socket, 'call:invite', { kind: 'audio', ...payload });
}

async function history(who: Session) {
  return (await get(who, '/api/calls')).body.calls as any[];
}

/**
 * Polls the database because the events that end a call don't prove its chat message is written
 * yet. It matches a call message in any chat, so it fits tests where one call ends.
 */
const callMessageStored = () =>
  eventually(async () => (await service.context.sql.get("SELECT 1 AS one FROM messages WHERE type = 'call'")) !== undefined);

/**
 * Reads as ann, so it works for chats ann belongs to. Keeping just the call details lets tests
 * compare kind and status without ids or times.
 */
async function callMessages(groupId: string) {
  const { body } = await get(ann, `/api/groups/${groupId}/messages`);
  return (body.messages as any[]).filter((m) => m.type === 'call').map((m) => m.callInfo);
}

const ringing = async (who: Session, callId: string) =>
  (await get(who, `/api/calls/${encodeURIComponent(callId)}/state`)).body.ringing;

describe('a direct call', () => {
  beforeEach(() => setUp());

  it('rings, connects, relays signals and ends as "completed" with a call message', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const incoming = nextEvent<any>(b, 'call:incoming');
    const placed = await invite(a, { groupId: direct, kind: 'video' });
    // An exact match: bob has a socket in the front, so he counts as online, and nobody else was
    // picked, so no one is named as busy.
    expect(placed).toEqual({ callId: expect.any(String), calleeOnline: true, busyNames: [] });
    expect(await incoming).toEqual({
      callId: placed.callId,
      groupId: direct,
      kind: 'video',
      from: { id: ann.userId, displayName: 'Ann A.', username: 'ann' },
    });
    expect(await ringing(bob, placed.callId)).toBe(true);

    const accepted = nextEvent(a, 'call:accepted');
    b.emit('call:accept', { callId: placed.callId });
    expect(await accepted).toEqual({ callId: placed.callId, userId: bob.userId });
    expect(await ringing(bob, placed.callId)).toBe(false);
    expect((await history(ann))[0].status).toBe('ongoing');

    const offer = nextEvent(b, 'call:signal');
    // The sender names the recipient in `toUserId`; the recipient gets the sender in `fromUserId`
    // instead, with the data unchanged.
    a.emit('call:signal', { callId: placed.callId, toUserId: bob.userId, data: { type: 'offer', sdp: 'v=0' } });
    expect(await offer).toEqual({ callId: placed.callId, fromUserId: ann.userId, data: { type: 'offer', sdp: 'v=0' } });

    const left = nextEvent(b, 'call:peer-left');
    // With ann gone a single person remains, which ends a direct call. It was answered, so it
    // counts as completed though the caller is the one who hung up.
    a.emit('call:leave', { callId: placed.callId });
    expect(await left).toEqual({ callId: placed.callId, userId: ann.userId });
    await callMessageStored();
    expect(await callMessages(direct)).toEqual([{ kind: 'video', status: 'completed' }]);
    // Both sides see the same single entry, with ann as the caller in bob's list too.
    for (const who of [ann, bob]) {
      expect(await history(who)).toEqual([
        {
          _id: placed.callId,
          group: expect.objectContaining({ _id: direct, isDirect: true, members: expect.any(Array) }),
          kind: 'video',
          status: 'completed',
          createdAt: expect.any(String),
          callerId: ann.userId,
        },
      ]);
    }
  });

  // Leaving while still ringing counts as a refusal, so both events must give the same result. The
  // first column serves the test's title alone.
  it.each([
    ['rejects', 'call:reject', 'declined'],
    ['closes the ringing screen', 'call:leave', 'declined'],
  ])('ends as "declined" when the callee %s: the caller gets "call:rejected"', async (_l, event, status) => {
    const a = await online(ann);
    const b = await online(bob);
    const placed = await invite(a, { groupId: direct });
    const rejected = nextEvent(a, 'call:rejected');
    b.emit(event, { callId: placed.callId });
    expect(await rejected).toMatchObject({ callId: placed.callId });
    await callMessageStored();
    expect((await history(bob))[0].status).toBe(status);
    expect(await callMessages(direct)).toEqual([{ kind: 'audio', status }]);
  });

  it('ends as "missed" when the caller hangs up first, and the callee\'s ringing screen is told', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const placed = await invite(a, { groupId: direct });
    const left = nextEvent(b, 'call:peer-left');
    a.emit('call:leave', { callId: placed.callId });
    expect(await left).toEqual({ callId: placed.callId, userId: ann.userId });
    expect(await ringing(bob, placed.callId)).toBe(false);
    // The same "call:leave" that means declined from the callee means missed from the caller, as
    // long as no one has answered.
    expect((await history(bob))[0].status).toBe('missed');
  });

  it('stops the ringing on the callee\'s other devices when one of them answers', async () => {
    const a = await online(ann);
    const phone = await online(bob);
    const tab = await online(bob);
    const placed = await invite(a, { groupId: direct });
    const onPhone = record(phone, 'call:peer-left');
    const closed = nextEvent(tab, 'call:peer-left');
    phone.emit('call:accept', { callId: placed.callId });
    // The id here is bob's own: the tab learns that its own user took the call elsewhere, not that
    // ann left.
    expect(await closed).toEqual({ callId: placed.callId, userId: bob.userId });
    await flush(phone);
    // The flush is itself answered with "call:peer-left", so the record holds that one too;
    // filtering by call id leaves what concerns this call.
    expect(onPhone.filter((e) => e.payload.callId === placed.callId)).toEqual([]);
  });

  it.each(['call:leave', 'call:reject'])(
    'keeps the callee in the call when their other device, which only rang, sends "%s"',
    async (event) => {
      const a = await online(ann);
      const phone = await online(bob);
      const tab = await online(bob);
      const placed = await invite(a, { groupId: direct });
      const accepted = nextEvent(a, 'call:accepted');
      const tabClosed = nextEvent(tab, 'call:peer-left');
      phone.emit('call:accept', { callId: placed.callId });
      // Both waits matter: after them bob is in the call on the phone and the tab has stopped
      // ringing, so what the tab sends next comes from a device that is not in the call.
      await accepted;
      await tabClosed;
      const toAnn = record(a, 'call:peer-left');
      const toPhone = record(phone, 'call:peer-left');
      tab.emit(event, { callId: placed.callId });
      // The tab is flushed first because its event has to reach the service before the other two
      // queues can show whether it had any effect.
      await flush(tab);
      await flush(phone);
      await flush(a);
      expect(toAnn.filter((e) => e.payload.callId === placed.callId)).toEqual([]);
      expect(toPhone.filter((e) => e.payload.callId === placed.callId)).toEqual([]);
      expect((await history(ann))[0].status).toBe('ongoing');

      // Staying in the history as ongoing isn't enough: the phone must still be the socket that
      // bob's signals go to.
      const signal = nextEvent(phone, 'call:signal');
      a.emit('call:signal', { callId: placed.callId, toUserId: bob.userId, data: { type: 'offer', sdp: 'v=0' } });
      await expect(signal).resolves.toMatchObject({ data: { sdp: 'v=0' } });

      const left = nextEvent(a, 'call:peer-left');
      // The event that did nothing from the tab takes bob out when the phone sends it, so what
      // counts is the device and not just the person.
      phone.emit('call:leave', { callId: placed.callId });
      expect(await left).toEqual({ callId: placed.callId, userId: bob.userId });
    },
  );

  it('tells a socket that answers a call that is over, so its screen does not wait forever', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const placed = await invite(a, { groupId: direct });
    a.emit('call:leave', { callId: placed.callId });
    // The notice of the hang-up is used up here, before the next listener goes on, so `told` can
    // be settled only by the answer to the late accept.
    await nextEvent(b, 'call:peer-left');
    const told = nextEvent(b, 'call:peer-left');
    b.emit('call:accept', { callId: placed.callId });
    expect(await told).toEqual({ callId: placed.callId, userId: ann.userId });
  });

  it('says "calleeOnline" false for a callee without a socket, and "call:callee-online" once they connect', async () => {
    const a = await online(ann);
    const placed = await invite(a, { groupId: direct });
    expect(placed.calleeOnline).toBe(false);
    const told = nextEvent(a, 'call:callee-online');
    // bob connects only after the call was placed, with ann's listener already on.
    await online(bob);
    expect(await told).toEqual({ callId: placed.callId, userId: bob.userId });
  });
});

describe('refusals', () => {
  beforeEach(() => setUp());

  // The table is built before any service runs, when no ids exist yet. The words in capitals are
  // swapped for real ids inside the test, once `setUp` has made the chats.
  it.each([
    ['no groupId', { kind: 'audio' }],
    ['a kind that is neither audio nor video', { groupId: 'DIRECT', kind: 'screen' }],
    ['a chat the caller is not in', { groupId: 'NOT_MINE' }],
    ['a chat that never was', { groupId: '0123456789abcdef01234567' }],
    ['memberIds that is not a list', { groupId: 'TRIP', memberIds: 'bob' }],
    ['a member who is not in the chat', { groupId: 'TRIP', memberIds: ['DAN'] }],
  ])('refuses an invitation with %s', async (_label, raw) => {
    // A chat of bob and dan: it exists, but ann is not a member, unlike the next row's id, which
    // belongs to no chat.
    const notMine = (await post(bob, '/api/groups', { memberIds: [dan.userId], isDirect: true })).body.group._id;
    const ids: Record<string, string> = { DIRECT: direct, TRIP: trip, NOT_MINE: notMine, DAN: dan.userId };
    // Matching the quotes as well swaps whole strings only, at whatever depth they sit, such as
    // DAN inside the `memberIds` list.
    const payload = JSON.parse(JSON.stringify(raw).replace(/"(DIRECT|TRIP|NOT_MINE|DAN)"/g, (_m, k) => `"${ids[k]}"`));
    const a = await online(ann);
    // Rows without a kind get a valid one here, so that each is refused for the fault it names and
    // not for a missing kind.
    const answer = await emitAck<any>(a, 'call:invite', { kind: 'audio', ...payload });
    expect(answer).toEqual({ error: expect.any(String) });
    // A refused invitation must leave no trace: an entry here would mean the call was recorded
    // before it was checked.
    expect(await history(ann)).toEqual([]);
  });

  it('refuses a direct call to someone on another call with "busy", and names the busy in a group', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const c = await online(cat);
    // ann and bob are in an answered call from here to the end, which makes bob busy for cat and
    // keeps ann from placing another.
    const first = await invite(a, { groupId: direct });
    b.emit('call:accept', { callId: first.callId });
    await nextEvent(a, 'call:accepted');

    const catBob = (await post(cat, '/api/groups', { memberIds: [bob.userId], isDirect: true })).body.group._id;
    expect(await invite(c, { groupId: catBob })).toEqual({ error: 'bob is on another call.', busy: true });

    // In a group one busy member doesn't stop the call: bob is named in the answer and dan still
    // rings.
    const group = (await post(cat, '/api/groups', { memberIds: [bob.userId, dan.userId], name: 'Band' })).body.group._id;
    const d = await online(dan);
    const ringsDan = nextEvent(d, 'call:incoming');
    const placed = await invite(c, { groupId: group });
    expect(placed).toMatchObject({ callId: expect.any(String), busyNames: ['bob'] });
    await ringsDan;
    expect(await invite(a, { groupId: trip })).toEqual({ error: 'You are already in a call.' });
  });
});

describe('a group call', () => {
  beforeEach(() => setUp());

  it('offers each newcomer to those already in, and goes on when one of three leaves', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const c = await online(cat);
    // Counts to expect: ann sees bob join, cat join, cat leave and bob leave, four in all; bob
    // sees cat join and leave, two. Nobody is told of their own arrival.
    const seen = { a: record(a, 'call:accepted', 'call:peer-left'), b: record(b, 'call:accepted', 'call:peer-left') };
    const seenByCat = record(c, 'call:accepted');
    const placed = await invite(a, { groupId: trip, kind: 'video' });

    b.emit('call:accept', { callId: placed.callId });
    // Waiting here fixes the order of arrival. If cat's accept overtook bob's, the two ids in
    // ann's record would swap.
    await eventually(() => seen.a.length === 1);
    c.emit('call:accept', { callId: placed.callId });
    await eventually(() => seen.a.length === 2 && seen.b.length === 1);
    expect(seen.a.map((e) => e.payload.userId)).toEqual([bob.userId, cat.userId]);
    expect(seen.b).toEqual([{ event: 'call:accepted', payload: { callId: placed.callId, userId: cat.userId } }]);

    c.emit('call:leave', { callId: placed.callId });
    await eventually(() => seen.a.length === 3 && seen.b.length === 2);
    expect(seen.a[2]).toEqual({ event: 'call:peer-left', payload: { callId: placed.callId, userId: cat.userId } });
    expect(seen.b[1]).toEqual({ event: 'call:peer-left', payload: { callId: placed.callId, userId: cat.userId } });
    // Two people remain after cat left, so the call goes on; it ends further down, when bob's
    // leaving has ann alone.
    expect((await history(ann))[0].status).toBe('ongoing');

    const signal = nextEvent(a, 'call:signal');
    b.emit('call:signal', { callId: placed.callId, toUserId: ann.userId, data: { type: 'answer', sdp: 'x' } });
    await expect(signal).resolves.toMatchObject({ fromUserId: bob.userId });

    b.emit('call:leave', { callId: placed.callId });
    await eventually(() => seen.a.length === 4);
    await callMessageStored();
    // cat had left before the end and still has the call as completed, since cat did take part.
    expect((await history(cat))[0].status).toBe('completed');
    expect(await callMessages(trip)).toEqual([{ kind: 'video', status: 'completed' }]);
    await flush(c);
    // cat came last, so there was no later newcomer to announce; an entry here would mean cat was
    // told of someone already in the call or of cat's own arrival.
    expect(seenByCat).toEqual([]);
  });

  it('rings only the chosen members, and "call:add" rings more while the call runs', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const c = await online(cat);
    const catRings = record(c, 'call:incoming');
    const bobRings = nextEvent(b, 'call:incoming');
    const placed = await invite(a, { groupId: trip, memberIds: [bob.userId] });
    await bobRings;
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    // An "incoming" sent to cat would have arrived before the flush's answer, so an empty record
    // shows that cat was left out.
    await flush(c);
    expect(catRings).toEqual([]);

    // dan is not a member of this chat, so the error comes without `busy`: it is a refusal of the
    // person, not of the moment.
    expect(await emitAck(a, 'call:add', { callId: placed.callId, memberIds: [dan.userId] })).toEqual({
      error: expect.any(String),
    });
    const rung = nextEvent<any>(c, 'call:incoming');
    // bob, not the caller, adds cat, so anyone in the call may do so, and the ring then shows bob
    // as its sender. ann is already in the call and is passed over without counting as busy.
    expect(await emitAck(b, 'call:add', { callId: placed.callId, memberIds: [cat.userId, ann.userId] })).toEqual({
      busy: 0,
    });
    expect(await rung).toMatchObject({ callId: placed.callId, from: { username: 'bob' } });
    const toAnn = nextEvent(a, 'call:accepted');
    const toBob = nextEvent(b, 'call:accepted');
    c.emit('call:accept', { callId: placed.callId });
    await expect(Promise.all([toAnn, toBob])).resolves.toEqual([
      { callId: placed.callId, userId: cat.userId },
      { callId: placed.callId, userId: cat.userId },
    ]);
  });

  it('"call:add" counts a busy member who was not rung, and refuses when all picked are busy', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const c = await online(cat);
    const d = await online(dan);
    // dan has to join the chat first; otherwise the refusals below would come from dan not being a
    // member.
    await post(ann, `/api/groups/${trip}/members`, { memberIds: [dan.userId] });
    // cat is in a call of their own with dan
    const catDan = (await post(cat, '/api/groups', { memberIds: [dan.userId], isDirect: true })).body.group._id;
    const other = await invite(c, { groupId: catDan });
    d.emit('call:accept', { callId: other.callId });
    await nextEvent(c, 'call:accepted');

    const placed = await invite(a, { groupId: trip, memberIds: [bob.userId] });
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    // One busy person is refused by name; with two, the next request gets a general text instead.
    // Both carry `busy`, which tells them from other errors.
    expect(await emitAck(a, 'call:add', { callId: placed.callId, memberIds: [cat.userId] })).toEqual({
      error: 'cat is on another call.',
      busy: true,
    });
    expect(await emitAck(a, 'call:add', { callId: placed.callId, memberIds: [cat.userId, dan.userId] })).toEqual({
      error: 'Everyone is on another call.',
      busy: true,
    });
    // dan's leaving ends the call of two, which frees cat as well, though cat sent nothing. The
    // same request that was just refused now rings both, with none counted as busy.
    d.emit('call:leave', { callId: other.callId });
    await nextEvent(c, 'call:peer-left');
    expect(await emitAck(a, 'call:add', { callId: placed.callId, memberIds: [cat.userId, dan.userId] })).toEqual({
      busy: 0,
    });
  });
});

describe('signal relay', () => {
  beforeEach(() => setUp());

  // The columns after the title are whether the signal is relayed, its sender, its recipient and
  // the call it names. Just the first row is relayed: both ends must be in that very call and be
  // different people.
  it.each([
    ['a participant to a participant', true, 'bob', 'ann', 'CALL'],
    ['a member still ringing to a participant', false, 'cat', 'ann', 'CALL'],
    ['a participant to a member still ringing', false, 'ann', 'cat', 'CALL'],
    ['an outsider to a participant', false, 'dan', 'ann', 'CALL'],
    ['a participant to themselves', false, 'ann', 'ann', 'CALL'],
    ['a participant naming another call', false, 'bob', 'ann', 'no-such-call'],
  ])('from %s: relayed %p', async (_label, relayed, from, to, callRef) => {
    const sockets: Record<string, ClientSocket> = {
      ann: await online(ann),
      bob: await online(bob),
      cat: await online(cat),
      dan: await online(dan),
    };
    const ids: Record<string, string> = { ann: ann.userId, bob: bob.userId, cat: cat.userId, dan: dan.userId };
    // After bob's answer ann and bob are in the call, cat is still ringing and dan is outside it,
    // which gives the table its roles.
    const placed = await invite(sockets.ann, { groupId: trip });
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
    // Second half of the wait: once the service is done with the signal, the recipient's queue is
    // emptied, so a zero below means it was not relayed rather than not yet here.
    await flush(sockets[to]);
    expect(received.length).toBe(relayed ? 1 : 0);
  });
});

describe('nobody answers', () => {
  // A ring time of 0.3 s lets these tests wait for the real timeout instead of moving a clock.
  beforeEach(() => setUp({ ringTimeoutSec: 0.3 }));

  it('gives up after the ring time: "call:rejected" to the caller, the callee\'s screen closes, "missed"', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const placed = await invite(a, { groupId: direct, kind: 'video' });
    const rejected = nextEvent(a, 'call:rejected');
    // Both listeners go on before the first wait, because the two events come from the same
    // timeout and the second could otherwise slip by.
    const closed = nextEvent(b, 'call:peer-left');
    await expect(rejected).resolves.toMatchObject({ callId: placed.callId });
    await expect(closed).resolves.toEqual({ callId: placed.callId, userId: ann.userId });
    await callMessageStored();
    expect((await history(ann))[0].status).toBe('missed');
    expect(await callMessages(direct)).toEqual([{ kind: 'video', status: 'missed' }]);
  });

  it('stops ringing the rest of a group whose call someone answered, and the call goes on', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const c = await online(cat);
    // Starts before the invitation, so it covers the whole call: cat's timeout must not reach ann
    // as a refusal or as someone leaving while bob is in the call.
    const toAnn = record(a, 'call:rejected', 'call:peer-left');
    const placed = await invite(a, { groupId: trip });
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    await expect(nextEvent(c, 'call:peer-left')).resolves.toMatchObject({ callId: placed.callId });
    expect(toAnn).toEqual([]);
    expect((await history(ann))[0].status).toBe('ongoing');
    expect(await ringing(cat, placed.callId)).toBe(false);
  });
});

describe('losing the connection', () => {
  // The short grace time of 0.2 s is what the waits below are measured against: 3 s to see someone
  // taken out, 0.4 s to see someone kept.
  beforeEach(() => setUp({ callDropGraceSec: 0.2 }));

  it('takes a participant out of the call when they stay away past the grace time', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const placed = await invite(a, { groupId: direct });
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    const left = nextEvent(a, 'call:peer-left', 3000);
    b.close();
    await expect(left).resolves.toEqual({ callId: placed.callId, userId: bob.userId });
    // One person left ends a direct call, and as it had been answered it is completed, even though
    // bob dropped out without sending "call:leave".
    expect((await history(ann))[0].status).toBe('completed');
  });

  it('takes out a participant whose device in the call is gone though another of their devices stays', async () => {
    const a = await online(ann);
    const phone = await online(bob);
    // bob's second device stays connected throughout, so bob as a person is still reachable; the
    // call follows the phone he answered on, and that is gone.
    await online(bob);
    const placed = await invite(a, { groupId: direct });
    phone.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    const left = nextEvent(a, 'call:peer-left', 3000);
    phone.close();
    await expect(left).resolves.toEqual({ callId: placed.callId, userId: bob.userId });
  });

  it('keeps a participant who is back within the grace time', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const placed = await invite(a, { groupId: direct });
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    const toAnn = record(a, 'call:peer-left');
    b.close();
    // Waits until the service has noticed the loss. Reconnecting sooner could put the new socket
    // beside the old one, and the return within the grace time would go untested.
    await eventually(async () => !(await service.realtime.checkConnected(bob.userId)));
    const again = await online(bob);
    // 400 ms is twice the grace time, so a removal that was not called off would have reached ann
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(toAnn).toEqual([]);
    // bob doesn't answer again after coming back, yet the signal must reach the new socket: the
    // call has to have moved to it from the closed one.
    const signal = nextEvent(again, 'call:signal');
    a.emit('call:signal', { callId: placed.callId, toUserId: bob.userId, data: { type: 'offer', sdp: 'again' } });
    await expect(signal).resolves.toMatchObject({ data: { sdp: 'again' } });
  });
});

describe('call state and history', () => {
  beforeEach(() => setUp());

  it('says a call rings only for those it still rings for', async () => {
    const a = await online(ann);
    await online(bob);
    const placed = await invite(a, { groupId: trip });
    // ann placed the call and dan is not in the chat, so it rings for neither. cat has no socket
    // at all and still counts as rung.
    expect(
      await Promise.all([ann, bob, cat, dan].map((who) => ringing(who, placed.callId))),
    ).toEqual([false, true, true, false]);
    expect(await ringing(bob, 'no-such-call')).toBe(false);
    // Sent without a token: the state of a call is not open to someone who isn't signed in.
    expect((await call(service, 'GET', `/api/calls/${placed.callId}/state`)).status).toBe(401);
  });

  it('lists a person\'s calls newest first, and none of the calls they were not part of', async () => {
    const a = await online(ann);
    const b = await online(bob);
    const first = await invite(a, { groupId: direct });
    a.emit('call:leave', { callId: first.callId });
    await nextEvent(b, 'call:peer-left');
    // Puts a second between the two calls on the service's clock, so that newest first has one
    // right answer.
    service.clock.advance(1000);
    const second = await invite(a, { groupId: trip, memberIds: [cat.userId] });
    expect((await history(ann)).map((c) => c._id)).toEqual([second.callId, first.callId]);
    // bob belongs to the group of the second call but wasn't picked, so it stays out of his list:
    // the history goes by who was rung, not by who is in the chat.
    expect((await history(bob)).map((c) => c._id)).toEqual([first.callId]);
    expect((await history(cat)).map((c) => c._id)).toEqual([second.callId]);
    expect(await history(dan)).toEqual([]);
    expect((await history(cat))[0].group).toMatchObject({ _id: trip, name: 'Trip', members: expect.any(Array) });
  });

});

it('records the calls that were live when the service stopped as over once it starts again', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-calls-'));
  const file = path.join(dir, 'mirev.db');
  try {
    // A database on disk outlives the service, and the fixed secret keeps the sessions signed
    // before the restart valid after it.
    await setUp({ db: file, jwtSecret: 's' });
    const a = await online(ann);
    const b = await online(bob);
    // Three calls are made to differ: this one ends unanswered before the stop, the next is
    // answered and running at the stop, and the last is still ringing dan.
    const rang = await invite(a, { groupId: direct });
    a.emit('call:leave', { callId: rang.callId });
    await nextEvent(b, 'call:peer-left');
    service.clock.advance(1000);
    const talked = await invite(a, { groupId: trip, memberIds: [bob.userId] });
    b.emit('call:accept', { callId: talked.callId });
    await nextEvent(a, 'call:accepted');
    const catDan = (await post(cat, '/api/groups', { memberIds: [dan.userId], isDirect: true })).body.group._id;
    await invite(await online(cat), { groupId: catDan });
    opened.closeAll();
    await service.close();

    service = await startService({ db: file, jwtSecret: 's' });
    // Newest first: the call that was running is closed as completed because bob had answered, and
    // the older one keeps the missed it already had.
    expect((await history(ann)).map((c) => c.status)).toEqual(['completed', 'missed']);
    // A call that was still ringing at the stop becomes missed, and the check after it makes sure
    // that it no longer rings for dan.
    expect((await history(dan)).map((c) => c.status)).toEqual(['missed']);
    expect(await ringing(dan, (await history(dan))[0]._id)).toBe(false);
  } finally {
    // The service uses the database file in this directory, so it is closed before the directory
    // is deleted, also when a check above failed.
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('ICE servers', () => {
  // Without settings the list is empty and the lifetime is 86400 seconds, a day; a configured list
  // and lifetime are handed out as given, the latter as `ttlSec`.
  it.each([
    ['nothing configured', {}, { iceServers: [], ttlSec: 86400 }],
    [
      'a TURN server with a lifetime',
      { iceServers: [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }], iceTtlSec: 7200 },
      { iceServers: [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }], ttlSec: 7200 },
    ],
  ])('hands out %s', async (_label, options, expected) => {
    await setUp(options);
    expect(await get(ann, '/api/calls/ice-servers')).toEqual({ status: 200, body: expected });
    expect((await call(service, 'GET', '/api/calls/ice-servers')).status).toBe(401);
  });

  // The first three rows vary the list with the lifetime kept at 60; the last two keep an empty
  // list and vary the lifetime, which must be a whole number above 0.
  it.each([
    ['a list of texts', ['stun:x'], 60],
    ['an entry without urls', [{ username: 'u' }], 60],
    ['an empty urls list', [{ urls: [] }], 60],
    ['a lifetime of 0', [], 0],
    ['a lifetime with a fraction', [], 1.5],
  ])('refuses to start with %s', (_label, servers, ttl) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the check began.
    expect(() => iceConfig(servers, ttl)).toThrow();
  });
});
