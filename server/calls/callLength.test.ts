/*
 * Runs whole calls between two connected people on a clock the test moves by hand, then reads the
 * length back from each place that shows it.
 */
import type { GroupsAnswer } from '../test/answers';
import { eventually, nextEvent } from '../test/helpers';
import { callWorld } from './testKit';

const world = callWorld();
const { setUp, online, invite, history, get } = world;

/**
 * An empty history would throw here, so an undefined length means that a record exists and has
 * none.
 */
const lengthOf = async (who: typeof world.ann) => (await history(who))[0].durationSec;

describe('the length of a call', () => {
  beforeEach(() => setUp());

  it('runs from the answer to the end, in both histories, in the call line and in the chat list', async () => {
    const a = await online(world.ann);
    const b = await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    // ringing time is no part of it
    world.service.clock.advance(20_000);
    // The listener is set up before the answer is sent, so the event cannot slip past between the
    // two.
    const accepted = nextEvent(a, 'call:accepted');
    b.emit('call:accept', { callId: placed.callId });
    await accepted;
    // With 20 s of ringing before the answer and 185 s after it, counting from the invitation
    // would give 205.
    world.service.clock.advance(185_000);
    const left = nextEvent(b, 'call:peer-left');
    a.emit('call:leave', { callId: placed.callId });
    await left;
    await world.callMessageStored();

    expect(await lengthOf(world.ann)).toBe(185);
    expect(await lengthOf(world.bob)).toBe(185);
    expect(await world.callMessages(world.direct)).toEqual([{ kind: 'audio', status: 'completed', durationSec: 185 }]);
    const listed = (await get<GroupsAnswer>(world.bob, '/api/groups')).body.groups.find((g) => g._id === world.direct);
    expect(listed?.lastMessage?.text).toBe('📞 Call ended · 3:05');
  });

  it('is none for a call nobody answered', async () => {
    const a = await online(world.ann);
    await online(world.bob);
    const placed = await invite(a, { groupId: world.direct });
    world.service.clock.advance(5_000);
    a.emit('call:leave', { callId: placed.callId });
    await world.callMessageStored();
    // The history is polled until the status shows, because the length read next must come from
    // the finished record.
    await eventually(async () => (await history(world.ann))[0]?.status === 'missed');
    expect(await lengthOf(world.ann)).toBeUndefined();
    expect(await world.callMessages(world.direct)).toEqual([{ kind: 'audio', status: 'missed' }]);
  });
});
