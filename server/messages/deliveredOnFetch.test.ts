/*
 * Checks the report a returning phone sends, "chat:delivered", with a time taken from the chat
 * list. The service turns that time into delivery marks on other people's messages up to it, and
 * tells each sender about their own. The tests read both the receipts heard on the senders'
 * sockets and the `deliveredTo` lists on stored pages. The last test does the same with sender and
 * receiver on different nodes.
 */
import type { ReceiptEvent } from '../../contract';
import type { GroupsAnswer } from '../test/answers';
import { call, emitAck, eventually, nextEvent, record, type Session, type TestService } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';
import { messagingWorld } from './testWorld';

// A message that reached someone while they were away counts as delivered once their phone has
// fetched it on coming back ("chat:delivered" with the newest message time the chat list showed),
// not only once they open the conversation.

/** The newest message time of a conversation, as the person's chat list is answered it. */
async function fetchedThrough(service: TestService, who: Session, groupId: string): Promise<string> {
  // Takes the time from the same answer a client would get, so the tests report exactly what the
  // service handed out, in its own format and precision.
  const { body } = await call<GroupsAnswer>(service, 'GET', '/api/groups', { token: who.accessToken });
  const through = body.groups.find((g) => g._id === groupId)?.lastMessage?.createdAt;
  // Fails at once if the list has no last message; otherwise the report would go out without a
  // time and the test would fail somewhere less clear.
  if (!through) throw new Error('the chat list shows no message');
  return through;
}

describe('delivery reported for what the phone fetched', () => {
  const world = messagingWorld();
  const { connect, conversation, page, say } = world;

  it('marks every message of others up to the fetched one delivered and tells their sender once', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const ann = await connect(world.ann);
    const cat = await connect(world.cat);
    // Bob is away: nothing answers "message:new" for him
    const sent = [];
    for (const text of ['one', 'two', 'three']) sent.push((await say(ann, groupId, text)).message);
    const fromCat = (await say(cat, groupId, 'from cat')).message;
    // Order matters: the time is read after cat's message and before ann's next one, which sets
    // the edge between four covered messages and one left out.
    const through = await fetchedThrough(world.service, world.bob, groupId);
    // a message after the fetch is not covered by it
    const later = (await say(ann, groupId, 'after the fetch')).message;
    // Both recorders are in place before bob connects, so a receipt caused by the connection
    // itself would be counted too.
    const annSees = record(ann, 'message:delivered');
    const catSees = record(cat, 'message:delivered');

    const bob = await connect(world.bob);
    expect(await emitAck(bob, 'chat:delivered', { groupId, through })).toEqual({});
    await eventually(() => annSees.length > 0 && catSees.length > 0);

    const told = { userId: world.bob.userId, groupId };
    // Ann's three messages arrive as one event with the ids in sending order, and cat's single
    // message goes to cat alone. Neither sender hears about the other's.
    expect(annSees.map((e) => e.payload)).toEqual([{ ...told, messageIds: sent.map((m) => m._id) }]);
    expect(catSees.map((e) => e.payload)).toEqual([{ ...told, messageIds: [fromCat._id] }]);
    const stored = new Map((await page(world.ann, groupId)).map((m) => [m._id, m]));
    for (const m of [...sent, fromCat]) expect(stored.get(m._id)?.deliveredTo).toEqual([world.bob.userId]);
    expect(stored.get(later._id)?.deliveredTo).toEqual([]);
    // Fetching is not reading, so the report must leave `readBy` empty.
    expect(stored.get(sent[0]._id)?.readBy).toEqual([]);

    // the same report again, as on the next reconnection, changes and tells nothing
    expect(await emitAck(bob, 'chat:delivered', { groupId, through })).toEqual({});
    // An absent event can't be awaited, so the test allows 50 ms for a wrong one before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(annSees).toHaveLength(1);
  });

  // The boolean says whether the message already in the chat should end up delivered to bob.
  it.each<[string, (newest: string) => string, boolean]>([
    ['a time past the newest message covers only what exists', () => '9999-12-31T00:00:00.000Z', true],
    ['a time before the message covers nothing', () => '2000-01-01T00:00:00.000Z', false],
  ])('%s', async (_name, through, delivered) => {
    const groupId = await conversation(world.ann, [world.bob], true);
    const ann = await connect(world.ann);
    const { message } = await say(ann, groupId, 'hi');
    const bob = await connect(world.bob);
    await emitAck(bob, 'chat:delivered', { groupId, through: through(message.createdAt) });
    // Sent after the report but well before the year 9999. It must stay undelivered, which shows
    // that the report marks the messages present when it is handled and doesn't act as a standing
    // promise for later ones.
    const next = (await say(ann, groupId, 'sent after the report')).message;
    const stored = new Map((await page(world.ann, groupId)).map((m) => [m._id, m]));
    expect(stored.get(message._id)?.deliveredTo).toEqual(delivered ? [world.bob.userId] : []);
    expect(stored.get(next._id)?.deliveredTo).toEqual([]);
  });

  it('leaves alone what was already read, and refuses someone outside the conversation', async () => {
    const groupId = await conversation(world.ann, [world.bob], true);
    const ann = await connect(world.ann);
    const bob = await connect(world.bob);
    await say(ann, groupId, 'read already');
    await emitAck(bob, 'chat:read', { groupId });
    // Starts after the read, so it observes only what the delivery report causes. The message is
    // already past delivered, and a receipt now would tell ann nothing new.
    const annSees = record(ann, 'message:delivered');
    const through = await fetchedThrough(world.service, world.bob, groupId);
    expect(await emitAck(bob, 'chat:delivered', { groupId, through })).toEqual({});
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(annSees).toEqual([]);

    // Dan sends a valid group and a valid time, which leaves membership as the reason for the
    // refusal.
    const dan = await connect(world.dan);
    expect(await emitAck(dan, 'chat:delivered', { groupId, through })).toEqual({ error: expect.any(String) });
  });
});

onPostgresOnly('delivery reported across two service processes', () =>
  describeWithRedis('two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    it('a receiver coming back on the other node turns the sender’s message delivered', async () => {
      const ann = await world.inFront(world.ann, world.one);
      const { message } = await emitAck(ann, 'message:send', { groupId: world.direct, type: 'text', text: 'while away', tempId: 'temp-1' });
      // Asked of the second node although ann wrote through the first, so the time comes from
      // storage both share.
      const through = await fetchedThrough(world.two, world.bob, world.direct);
      const delivered = nextEvent<ReceiptEvent>(ann, 'message:delivered');
      const bob = await world.inFront(world.bob, world.two);
      // Only the report is sent; bob never opens the conversation here, so the receipt can't come
      // from reading.
      await emitAck(bob, 'chat:delivered', { groupId: world.direct, through });
      expect(await delivered).toEqual({ groupId: world.direct, userId: world.bob.userId, messageIds: [message?._id] });
    });
  }),
);
