/*
 * Checks over live sockets who hears a typing report, how many database statements relaying one
 * costs, whether a start and a stop keep their order, and how a flood is thinned out. Each case
 * makes a conversation, connects its sockets and starts recording on the listening side before
 * anything is emitted. A typing report isn't acknowledged here, so the cases wait until the
 * listener has the expected number of events, and where silence matters they wait a little longer.
 */
import { countStatements } from '../db';
import { TYPING_RATE } from '../realtime/rateLimit';
import { eventually, record } from '../test/helpers';
import { messagingWorld, slowFirstCall } from './testWorld';

/**
 * This registers the beforeEach and afterEach that start and close the service, so it must run at
 * the top level, outside any case.
 */
const world = messagingWorld();
/**
 * These three can be taken out early because they look up the service when called. The people
 * can't: world.ann and the others are set only in beforeEach, so the cases read them from world.
 */
const { connect, conversation, say } = world;

describe('typing', () => {
  it('relays to the other members with the typist’s id, and not from outsiders', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    const catSocket = await connect(world.cat);
    const annSees = record(annSocket, 'typing');
    const bobSees = record(bobSocket, 'typing');

    catSocket.emit('typing', { groupId, isTyping: true });
    // An isTyping that isn't a boolean goes first on the same socket as the two good reports; were
    // it relayed, Bob's exact list below would not match.
    annSocket.emit('typing', { groupId, isTyping: 'yes' });
    annSocket.emit('typing', { groupId, isTyping: true });
    annSocket.emit('typing', { groupId, isTyping: false });
    await eventually(() => bobSees.length === 2);

    expect(bobSees.map((e) => e.payload)).toEqual([
      { groupId, userId: world.ann.userId, isTyping: true },
      { groupId, userId: world.ann.userId, isTyping: false },
    ]);
    // Ann belongs to the conversation too, so her empty list shows that typists don't hear
    // themselves.
    expect(annSees).toEqual([]);
  });

  it('reaches every other member of a group, on each of their devices, and nobody else', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const [annSocket, annTablet, bobSocket, catSocket, danSocket] = await Promise.all([
      connect(world.ann),
      connect(world.ann),
      connect(world.bob),
      connect(world.cat),
      connect(world.dan),
    ]);
    const heard = { annTablet: record(annTablet, 'typing'), bob: record(bobSocket, 'typing'), cat: record(catSocket, 'typing'), dan: record(danSocket, 'typing') };

    annSocket.emit('typing', { groupId, isTyping: true });
    await eventually(() => heard.bob.length === 1 && heard.cat.length === 1);
    // Waiting for Bob and Cat proves only that the event came. The extra 50 ms gives a stray copy
    // to Ann's tablet or to Dan time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const typed = [{ event: 'typing', payload: { groupId, userId: world.ann.userId, isTyping: true } }];
    expect(heard).toEqual({ annTablet: [], bob: typed, cat: typed, dan: [] });
  });

  it('costs one look-up per word relayed, whoever is in the conversation', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat, world.dan]);
    const annSocket = await connect(world.ann);
    const bobSees = record(await connect(world.bob), 'typing');
    const counter = countStatements(world.service.context.sql);
    try {
      // what connecting and the first message set going (presence, push notices) ends before counting
      await say(annSocket, groupId, 'hello');
      // Ends when two readings 25 ms apart agree, or after 40 tries, about a second. With counts
      // of 12, 15 and 15 it waits twice and stops at the third reading; starting from -1 forces at
      // least one wait.
      for (let seen = -1, tries = 0; counter.count !== seen && tries < 40; tries++) {
        seen = counter.count;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      counter.reset();
      annSocket.emit('typing', { groupId, isTyping: true });
      await eventually(() => bobSees.length === 1);
      // Three people listen here, so a look-up for each of them would push the count past one.
      expect(counter.count).toBe(1);
    } finally {
      counter.stop();
    }
  });
});

describe('order when an earlier check answers last', () => {
  // On a pool of connections the first look-up can come back after the second; a member's
  // typing must still be told in the order sent.
  afterEach(() => jest.restoreAllMocks());

  it('a typing stop never overtakes its start', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const bobSees = record(await connect(world.bob), 'typing');
    // Only the first audience look-up is held back, by 60 ms, and that is the start's. If each
    // report were relayed as soon as its own look-up ended, Bob would see false before true.
    slowFirstCall(world.service.context.messages, 'typingAudience');
    annSocket.emit('typing', { groupId, isTyping: true });
    annSocket.emit('typing', { groupId, isTyping: false });
    await eventually(() => bobSees.length === 2);
    expect(bobSees.map((e) => (e.payload as { isTyping: boolean }).isTyping)).toEqual([true, false]);
  });
});

describe('a socket that floods', () => {
  it('relays 2,000 typing reports as a few, ending on the last state sent', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const bobSees = record(await connect(world.bob), 'typing');
    // Even numbers send true and odd ones false, so the last report, number 1999, is a stop.
    for (let n = 0; n < 2000; n++) annSocket.emit('typing', { groupId, isTyping: n % 2 === 0 });
    // The send is acknowledged only once every emit before it has been handled.
    await say(annSocket, groupId, 'sync');
    await eventually(() => bobSees.length >= TYPING_RATE.burst);
    world.service.clock.advance(1000);
    // The burst passes at once and a second on the clock lets one more through: the latest report,
    // which had been kept waiting.
    await eventually(() => bobSees.length === TYPING_RATE.burst + 1);
    expect(bobSees[bobSees.length - 1].payload).toEqual({ groupId, userId: world.ann.userId, isTyping: false });
    world.service.clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A further minute on the clock brings nothing, so the reports in between were dropped and not
    // queued. The 200 ms before this are real time, which delivery needs whatever the service's
    // clock says.
    expect(bobSees).toHaveLength(TYPING_RATE.burst + 1);
  });
});
