/*
 * Plays calls from the clients' side: people come online, one invites, others accept, add or
 * leave, and the checks read acknowledgements, the events the other sockets get and the stored
 * history. The tests share one `world`, set up afresh before each of them, so its people and chats
 * can be read only inside a test. A listener is made before the action that sets its event off,
 * because an event may arrive before the acknowledgement does. Steps that depend on an earlier
 * answer first wait for the event that proves it was taken in. The last suite listens to SQL
 * statements instead and compares how many a small and a big group cost.
 */
import type { GroupAnswer } from '../test/answers';
import { emitAck, eventually, nextEvent, record, signInNamed } from '../test/helpers';
import { callWorld } from './testKit';

const world = callWorld();
const { setUp, post, online, flush, invite, history, callMessageStored, callMessages } = world;

describe('refusals', () => {
  beforeEach(() => setUp());

  it.each([
    ['no groupId', { kind: 'audio' }],
    ['a kind that is neither audio nor video', { groupId: 'DIRECT', kind: 'screen' }],
    ['a chat the caller is not in', { groupId: 'NOT_MINE' }],
    ['a chat that never was', { groupId: '0123456789abcdef01234567' }],
    ['memberIds that is not a list', { groupId: 'TRIP', memberIds: 'bob' }],
    ['a member who is not in the chat', { groupId: 'TRIP', memberIds: ['DAN'] }],
  ])('refuses an invitation with %s', async (_label, raw) => {
    // A direct chat of bob and dan, so ann, who places the call below, is not in it.
    const notMine = (await post<GroupAnswer>(world.bob, '/api/groups', { memberIds: [world.dan.userId], isDirect: true })).body.group._id;
    // The table's rows are built when the tests are collected, before `setUp` has made any chat,
    // so they carry these words and get the real ids here.
    const ids: Record<string, string> = { DIRECT: world.direct, TRIP: world.trip, NOT_MINE: notMine, DAN: world.dan.userId };
    // The quotes are part of the pattern, so only a whole text value is swapped: "TRIP" becomes
    // the trip's id, while 'bob' given as memberIds stays the plain text that has to be refused.
    const payload = JSON.parse(JSON.stringify(raw).replace(/"(DIRECT|TRIP|NOT_MINE|DAN)"/g, (_m, k) => `"${ids[k]}"`));
    const a = await online(world.ann);
    // The default kind comes first so that a row's own kind, such as 'screen', wins over it.
    const answer = await emitAck(a, 'call:invite', { kind: 'audio', ...payload });
    expect(answer).toEqual({ error: expect.any(String) });
    // A refused invitation leaves nothing behind: the record is written only once every check has
    // passed.
    expect(await history(world.ann)).toEqual([]);
  });

  it('refuses a direct call to someone on another call with "busy", and names the busy in a group', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const c = await online(world.cat);
    const first = await invite(a, { groupId: world.direct });
    b.emit('call:accept', { callId: first.callId });
    // Both must be in the call before cat tries, or bob might not count as busy yet.
    await nextEvent(a, 'call:accepted');

    const catBob = (await post<GroupAnswer>(world.cat, '/api/groups', { memberIds: [world.bob.userId], isDirect: true })).body.group._id;
    // With nobody free the call isn't placed at all, and a single busy person is named in the
    // refusal.
    expect(await invite(c, { groupId: catBob })).toEqual({ error: 'bob is on another call.', busy: true });

    const group = (await post<GroupAnswer>(world.cat, '/api/groups', { memberIds: [world.bob.userId, world.dan.userId], name: 'Band' })).body.group._id;
    const d = await online(world.dan);
    // Made before the invitation, since the rings go out before the caller gets the answer.
    const ringsDan = nextEvent(d, 'call:incoming');
    const placed = await invite(c, { groupId: group });
    // One free member is enough to place a group call: dan is rung and bob is only reported as
    // busy.
    expect(placed).toMatchObject({ callId: expect.any(String), busyNames: ['bob'] });
    // told which group rings, not only who
    expect(await ringsDan).toMatchObject({ callId: placed.callId, groupName: 'Band', from: { id: world.cat.userId } });
    // The first call was never left, so ann is turned down whatever the state of the trip's other
    // members.
    expect(await invite(a, { groupId: world.trip })).toEqual({ error: 'You are already in a call.' });
  });
});

describe('a group call', () => {
  beforeEach(() => setUp());

  it('offers each newcomer to those already in, and goes on when one of three leaves', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const c = await online(world.cat);
    const seen = { a: record(a, 'call:accepted', 'call:peer-left'), b: record(b, 'call:accepted', 'call:peer-left') };
    const seenByCat = record(c, 'call:accepted');
    const placed = await invite(a, { groupId: world.trip, kind: 'video' });

    b.emit('call:accept', { callId: placed.callId });
    // Bob has to be in before cat answers; otherwise the order checked below would depend on which
    // event was handled first.
    await eventually(() => seen.a.length === 1);
    c.emit('call:accept', { callId: placed.callId });
    await eventually(() => seen.a.length === 2 && seen.b.length === 1);
    expect(seen.a.map((e) => e.payload.userId)).toEqual([world.bob.userId, world.cat.userId]);
    // Bob's list holds cat's arrival alone: nobody is told of their own acceptance.
    expect(seen.b).toEqual([{ event: 'call:accepted', payload: { callId: placed.callId, userId: world.cat.userId } }]);

    c.emit('call:leave', { callId: placed.callId });
    await eventually(() => seen.a.length === 3 && seen.b.length === 2);
    expect(seen.a[2]).toEqual({ event: 'call:peer-left', payload: { callId: placed.callId, userId: world.cat.userId } });
    expect(seen.b[1]).toEqual({ event: 'call:peer-left', payload: { callId: placed.callId, userId: world.cat.userId } });
    // Two people are still in, so a leave from a call of three must not close the record.
    expect((await history(world.ann))[0].status).toBe('ongoing');

    // Signalling between the two who stay has to survive cat's departure; the sender's id comes
    // from bob's socket, as the payload names only the receiver.
    const signal = nextEvent(a, 'call:signal');
    b.emit('call:signal', { callId: placed.callId, toUserId: world.ann.userId, data: { type: 'answer', sdp: 'x' } });
    await expect(signal).resolves.toMatchObject({ fromUserId: world.bob.userId });

    // This leaves ann alone, which ends the call.
    b.emit('call:leave', { callId: placed.callId });
    await eventually(() => seen.a.length === 4);
    // The chat message is an effect of its own, so ann's fourth event does not prove that it has
    // been stored.
    await callMessageStored();
    expect((await history(world.cat))[0].status).toBe('completed');
    // The test clock is not advanced here, so the length is 0; the field is still present because
    // only an undefined length is left out.
    expect(await callMessages(world.trip)).toEqual([{ kind: 'video', status: 'completed', durationSec: 0 }]);
    await flush(c);
    // Cat hears neither of bob's acceptance, which came while cat was still being rung, nor of
    // their own. Only those already in get the event, so only they make an offer to the newcomer.
    expect(seenByCat).toEqual([]);
  });

  it('rings only the chosen members, and "call:add" rings more while the call runs', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const c = await online(world.cat);
    // Recorded from before the invitation, so that a ring sent to cat by mistake could not slip
    // by.
    const catRings = record(c, 'call:incoming');
    const bobRings = nextEvent(b, 'call:incoming');
    const placed = await invite(a, { groupId: world.trip, memberIds: [world.bob.userId] });
    await bobRings;
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    await flush(c);
    expect(catRings).toEqual([]);

    // Dan is not in the trip's chat, and a call can be widened only to members of its own chat.
    expect(await emitAck(a, 'call:add', { callId: placed.callId, memberIds: [world.dan.userId] })).toEqual({
      error: expect.any(String),
    });
    const rung = nextEvent(c, 'call:incoming');
    // Someone who didn't place the call may add to it too. Ann is already in this call, so she is
    // dropped from the picked before the busy ones are counted, and the count stays 0.
    expect(await emitAck(b, 'call:add', { callId: placed.callId, memberIds: [world.cat.userId, world.ann.userId] })).toEqual({
      busy: 0,
    });
    // The ring comes from the one who added cat, not from the one who first placed the call.
    expect(await rung).toMatchObject({ callId: placed.callId, from: { username: 'bob' } });
    const toAnn = nextEvent(a, 'call:accepted');
    const toBob = nextEvent(b, 'call:accepted');
    c.emit('call:accept', { callId: placed.callId });
    await expect(Promise.all([toAnn, toBob])).resolves.toEqual([
      { callId: placed.callId, userId: world.cat.userId },
      { callId: placed.callId, userId: world.cat.userId },
    ]);
  });

  it('"call:add" counts a busy member who was not rung, and refuses when all picked are busy', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const c = await online(world.cat);
    const d = await online(world.dan);
    // Dan has to be a member of the trip, or picking dan below would be refused for that and not
    // for being busy.
    await post<GroupAnswer>(world.ann, `/api/groups/${world.trip}/members`, { memberIds: [world.dan.userId] });
    // cat is in a call of their own with dan
    const catDan = (await post<GroupAnswer>(world.cat, '/api/groups', { memberIds: [world.dan.userId], isDirect: true })).body.group._id;
    const other = await invite(c, { groupId: catDan });
    d.emit('call:accept', { callId: other.callId });
    await nextEvent(c, 'call:accepted');

    const placed = await invite(a, { groupId: world.trip, memberIds: [world.bob.userId] });
    b.emit('call:accept', { callId: placed.callId });
    await nextEvent(a, 'call:accepted');
    expect(await emitAck(a, 'call:add', { callId: placed.callId, memberIds: [world.cat.userId] })).toEqual({
      error: 'cat is on another call.',
      busy: true,
    });
    // With two busy people the refusal speaks of everyone instead of naming one, as it did for cat
    // alone.
    expect(await emitAck(a, 'call:add', { callId: placed.callId, memberIds: [world.cat.userId, world.dan.userId] })).toEqual({
      error: 'Everyone is on another call.',
      busy: true,
    });
    // Dan's leaving ends a call of two, so it frees cat as well; cat's event tells that the change
    // is saved and both can be rung.
    d.emit('call:leave', { callId: other.callId });
    await nextEvent(c, 'call:peer-left');
    expect(await emitAck(a, 'call:add', { callId: placed.callId, memberIds: [world.cat.userId, world.dan.userId] })).toEqual({
      busy: 0,
    });
  });
});

describe('placing a call to many', () => {
  beforeEach(() => setUp());

  it('reads the people of a big group as many times as those of a small one', async () => {
    const guests = await signInNamed(world.service, Array.from({ length: 12 }, (_, i) => `guest${i}`));
    const memberIds = guests.map((g) => g.userId);
    const big = (await post<GroupAnswer>(world.dan, '/api/groups', { memberIds, name: 'Big' })).body.group._id;
    // all in the front, so that no push, which reads its person, comes into the count
    const [a, d] = await Promise.all([online(world.ann), online(world.dan), online(world.bob), online(world.cat), ...guests.map(online)]);
    // each arrival is stored and its person read again a moment later: count once that is over
    const settling: string[] = [];
    // `onStatement` hands back the function that stops the listening, which the `finally` calls
    // even if the wait fails.
    const quiet = world.service.context.sql.onStatement((text) => void (/\bFROM users\b/i.test(text) && settling.push(text)));
    try {
      // Waits in rounds of 100 ms until one adds no statement, for 50 rounds at most. Starting
      // `last` at -1 forces a first round: with no reads at all, 0 differs from -1, one round
      // passes, then 0 equals 0 and the loop ends.
      for (let i = 0, last = -1; i < 50 && settling.length !== last; i++) {
        last = settling.length;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      quiet();
    }
    const reads: string[] = [];
    const stop = world.service.context.sql.onStatement((text) => void (/\bFROM users\b/i.test(text) && reads.push(text)));
    try {
      const readsOf = async (socket: typeof a, groupId: string) => {
        // Emptied in place, because the listener keeps adding to this same array.
        reads.length = 0;
        // An invitation that was refused or skipped busy people would do less work, and its count
        // would mean nothing.
        expect(await invite(socket, { groupId })).toMatchObject({ callId: expect.any(String), busyNames: [] });
        return reads.length;
      };
      const few = await readsOf(a, world.trip);
      // Two people are rung in the trip and twelve in the big group, so one read per person would
      // make these counts differ.
      expect(await readsOf(d, big)).toBe(few);
      // Equal counts alone would also pass if both calls made the same needless number of reads.
      expect(few).toBeLessThanOrEqual(1);
    } finally {
      stop();
    }
  });
});
