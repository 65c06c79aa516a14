/*
 * Exercises declining a call over HTTP and checks the outcome from three sides: what other
 * people's sockets hear, whether the callee still rings, and what the history keeps. Each test
 * places its own call through `invite` before posting the decline. Listeners and recordings are
 * set up before the request they watch, since an event sent earlier would be missed. Where silence
 * is expected, the caller's socket is flushed before the recording is read, so an empty list means
 * more than reading too early.
 */
import { call, nextEvent, record, type Session } from '../test/helpers';
import { callWorld } from './testKit';

const world = callWorld();
const { setUp, online, flush, invite, history, callMessageStored, callMessages, ringing } = world;

const reject = (who: Session, callId: string) =>
  world.post(who, `/api/calls/${encodeURIComponent(callId)}/reject`, {});

/** What a recording heard about `callId`, leaving out the flushes' own answers. */
const about = (heard: { payload: { callId: string } }[], callId: string) => heard.filter(({ payload }) => payload.callId === callId);

beforeEach(() => setUp());

// Decline on a phone's notification with no screen running: no socket to say it on.
describe('POST /api/calls/:callId/reject', () => {
  it('turns down a direct call from a phone with no socket: the caller hears at once, every device of the callee stops', async () => {
    const a = await online(world.ann);
    const tab = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    const rejected = nextEvent(a, 'call:rejected');
    const tabClosed = nextEvent(tab, 'call:peer-left');

    expect(await reject(world.bob, placed.callId)).toMatchObject({ status: 200, body: { ok: true } });
    // The two sides hear different events: the caller gets a rejection marked `declined`, while
    // the callee's own tab gets a peer-left naming the callee.
    expect(await rejected).toEqual({ callId: placed.callId, userId: world.bob.userId, declined: true });
    expect(await tabClosed).toEqual({ callId: placed.callId, userId: world.bob.userId });
    expect(await ringing(world.bob, placed.callId)).toBe(false);
    await callMessageStored();
    expect((await history(world.bob))[0].status).toBe('declined');
    expect(await callMessages(world.direct)).toEqual([{ kind: 'audio', status: 'declined' }]);
  });

  it('in a group, only the one who declines stops ringing and the call rings on for the others', async () => {
    const a = await online(world.ann);
    const c = await online(world.cat);
    const placed = await invite(a, { groupId: world.trip });
    const toCaller = record(a, 'call:rejected', 'call:peer-left');
    await reject(world.bob, placed.callId);
    await flush(a);
    expect(about(toCaller, placed.callId)).toEqual([]);
    expect(await ringing(world.bob, placed.callId)).toBe(false);
    expect(await ringing(world.cat, placed.callId)).toBe(true);

    // Still counting as ringing is not enough: Cat's accept has to reach the caller, which shows
    // that Bob's decline left the call usable.
    const accepted = nextEvent(a, 'call:accepted');
    c.emit('call:accept', { callId: placed.callId });
    expect(await accepted).toMatchObject({ userId: world.cat.userId });
  });

  it('leaves a call its person is in: a notification only turns a ringing down', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    const accepted = nextEvent(a, 'call:accepted');
    b.emit('call:accept', { callId: placed.callId });
    // Without this wait the POST could overtake the accept and turn down a call that is still
    // ringing.
    await accepted;
    const toCaller = record(a, 'call:rejected', 'call:peer-left');
    expect(await reject(world.bob, placed.callId)).toMatchObject({ status: 200, body: { ok: true } });
    await flush(a);
    expect(about(toCaller, placed.callId)).toEqual([]);
    expect((await history(world.ann))[0].status).toBe('ongoing');
  });

  // All three cases expect the same 200 and body as a real decline, so the reply does not tell
  // whether the id exists or whom it rings. Only the side effects can tell them apart.
  it.each([
    ['a stranger who knows the id', 'stranger'],
    ['the callee, for a call that is over', 'over'],
    ['anyone, for an id nobody placed', 'unknown'],
  ])('answers %s as it answers a real decline, and changes nothing', async (_label, who) => {
    const a = await online(world.ann);
    const placed = await invite(a, { groupId: world.direct });
    if (who === 'over') {
      const rejected = nextEvent(a, 'call:rejected');
      await reject(world.bob, placed.callId);
      await rejected;
    }
    // Recording starts after the first decline of the `over` case has been heard, so only events
    // from the repeated one would count.
    const toCaller = record(a, 'call:rejected', 'call:peer-left', 'call:accepted');
    const answer =
      who === 'stranger'
        ? await reject(world.dan, placed.callId)
        : await reject(world.bob, who === 'unknown' ? 'no-such-call' : placed.callId);
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    await flush(a);
    expect(about(toCaller, placed.callId)).toEqual([]);
    // For `stranger` and `unknown` the placed call must still ring Bob, so true is expected; for
    // `over` his first decline already stopped it.
    expect(await ringing(world.bob, placed.callId)).toBe(who !== 'over');
    expect(await history(world.dan)).toEqual([]);
  });

  it('refuses without a session', async () => {
    const a = await online(world.ann);
    const placed = await invite(a, { groupId: world.direct });
    // Calls the service directly because `reject` always posts as a given person.
    const answer = await call(world.service, 'POST', `/api/calls/${placed.callId}/reject`, { body: {} });
    expect(answer.status).toBe(401);
    expect(await ringing(world.bob, placed.callId)).toBe(true);
  });
});
