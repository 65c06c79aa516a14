/*
 * Checks that a signed-in user outside a call, holding its id, can neither disturb it nor learn
 * who placed it. Ann calls Bob in their direct chat, and Dan, who is not in that chat, sends
 * events with the call's id. His answers are compared with those for an id nobody placed. Where
 * silence is expected, recorders start before Dan acts and are read after a flush, so an empty
 * list means nothing was sent.
 */
import { emitAck, nextEvent, record } from '../test/helpers';
import { callWorld } from './testKit';

const world = callWorld();
const { setUp, online, flush, invite, history, ringing } = world;

beforeEach(() => setUp());

/** What any socket hears after answering a call id nobody placed. */
async function answerToUnknownId(socket: Parameters<typeof flush>[0]) {
  const told = nextEvent(socket, 'call:peer-left');
  socket.emit('call:accept', { callId: 'no-such-call' });
  // Masking the id lets answers about different calls be compared whole; any other difference,
  // such as in `userId`, still shows.
  return { ...(await told as object), callId: 'ID' };
}

describe('someone a call is not for, who knows its id', () => {
  it.each(['call:accept', 'call:reject', 'call:leave'] as const)(
    '"%s" to a live call: answered as for an unknown id, and the call goes on untouched',
    async (event) => {
      const a = await online(world.ann);
      const b = await online(world.bob);
      const d = await online(world.dan);
      const placed = await invite(a, { groupId: world.direct });
      const toCaller = record(a, 'call:accepted', 'call:rejected', 'call:peer-left');
      const toCallee = record(b, 'call:peer-left');
      const toStranger = record(d, 'call:peer-left');

      expect(await emitAck(d, event, { callId: placed.callId })).toEqual({});
      await flush(d);
      const unknown = await answerToUnknownId(d);
      const told = toStranger.filter(({ payload }) => payload.callId === placed.callId);
      // Only an accept is answered, with exactly one event; reject and leave get the empty
      // acknowledgement and nothing more.
      expect(told.map(({ payload }) => ({ ...payload, callId: 'ID' }))).toEqual(event === 'call:accept' ? [unknown] : []);
      expect(told.map(({ payload }) => payload.userId)).not.toContain(world.ann.userId);

      await flush(a);
      await flush(b);
      // The flush itself brings a `call:peer-left` with its own id, so an unfiltered list would
      // never be empty.
      expect(toCaller.filter(({ payload }) => payload.callId === placed.callId)).toEqual([]);
      expect(toCallee.filter(({ payload }) => payload.callId === placed.callId)).toEqual([]);
      expect(await ringing(world.bob, placed.callId)).toBe(true);
      expect(await history(world.dan)).toEqual([]);

      // the call still works for the people it is for
      const accepted = nextEvent(a, 'call:accepted');
      b.emit('call:accept', { callId: placed.callId });
      expect(await accepted).toEqual({ callId: placed.callId, userId: world.bob.userId });
    },
  );

  it('signals into the call reach nobody', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const d = await online(world.dan);
    const placed = await invite(a, { groupId: world.direct });
    const accepted = nextEvent(a, 'call:accepted');
    b.emit('call:accept', { callId: placed.callId });
    // Both must be participants first: a signal to someone still ringing is dropped whoever sends
    // it, and the case would prove nothing about Dan.
    await accepted;
    const toAnn = record(a, 'call:signal');
    const toBob = record(b, 'call:signal');
    for (const toUserId of [world.ann.userId, world.bob.userId]) {
      await emitAck(d, 'call:signal', { callId: placed.callId, toUserId, data: { type: 'offer', sdp: 'v=0' } });
    }
    await flush(a);
    await flush(b);
    expect([...toAnn, ...toBob]).toEqual([]);
  });

  it('an answer to an ended call names its caller only to someone it rang', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const d = await online(world.dan);
    const placed = await invite(a, { groupId: world.direct });
    const over = nextEvent(b, 'call:peer-left');
    a.emit('call:leave', { callId: placed.callId });
    // Bob's ringing has to stop before he answers; otherwise this event could be taken for the
    // reply awaited next.
    await over;

    const toBob = nextEvent(b, 'call:peer-left');
    b.emit('call:accept', { callId: placed.callId });
    expect(await toBob).toEqual({ callId: placed.callId, userId: world.ann.userId });

    const toDan = nextEvent(d, 'call:peer-left');
    d.emit('call:accept', { callId: placed.callId });
    expect({ ...(await toDan as object), callId: 'ID' }).toEqual(await answerToUnknownId(d));
  });
});
