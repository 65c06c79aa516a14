/*
 * Checks who receives a message after the members of a conversation change, whether through the
 * API, by a write straight into the table, or on another service process. The cases first send or
 * look up once, so that a member list can already be held, then change the members and compare who
 * is reached or accepted with the new membership. The table writes get past the service's own
 * store, so those cases depend on the count the database keeps in members_version. The last block
 * repeats the change across two nodes.
 */
import type { NewMessageEvent } from '../../contract';
import { call, emitAck, eventually, record, signInNamed, type Session } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';
import { messagingWorld } from './testWorld';
import type { Socket as ClientSocket } from 'socket.io-client';

// A send reaches the members kept in memory for the count of member changes it was stored at:
// each case changes the members between two sends and looks at who heard the second.

/** Who of `listeners` heard the message with `text` (its sender's own copy too), given a while after the answer. */
async function heardBy(listeners: Record<string, ClientSocket>, send: () => Promise<unknown>, text: string): Promise<string[]> {
  // Recording starts before the send, so a copy that arrives ahead of the acknowledgement is
  // counted too.
  const seen = Object.entries(listeners).map(([name, socket]) => [name, record(socket, 'message:new')] as const);
  const heard = () => seen.filter(([, events]) => events.some((e) => (e.payload as NewMessageEvent).message.text === text)).map(([name]) => name);
  await send();
  // The first copy shows that the message is going out; the fixed 150 ms after it gives the other
  // listeners time. That someone did not hear it can only be judged by waiting.
  await eventually(() => heard().length > 0);
  await new Promise((resolve) => setTimeout(resolve, 150));
  // Sorted by name, so the expected lists must be alphabetical and the order of arrival plays no
  // part.
  return heard().sort();
}

describe('member lists kept for sending', () => {
  const world = messagingWorld();
  const members = (groupId: string, owner: Session) =>
    ({
      add: (who: Session) => call(world.service, 'POST', `/api/groups/${groupId}/members`, { token: owner.accessToken, body: { memberIds: [who.userId] } }),
      remove: (who: Session) => call(world.service, 'DELETE', `/api/groups/${groupId}/members/${who.userId}`, { token: owner.accessToken }),
    });

  it.each([
    ['a member added', 'add', ['ann', 'bob', 'cat', 'dan']],
    ['a member removed', 'remove', ['ann', 'bob']],
  ] as const)('%s between two sends is seen by the second', async (_label, change, expected) => {
    // Dan starts outside the conversation but is connected below with the others, so the first
    // send also shows that he hears nothing before he is added.
    const groupId = await world.conversation(world.ann, [world.bob, world.cat]);
    const sockets = {
      ann: await world.connect(world.ann),
      bob: await world.connect(world.bob),
      cat: await world.connect(world.cat),
      dan: await world.connect(world.dan),
    };
    const say = (text: string) => world.say(sockets.ann, groupId, text);
    expect(await heardBy(sockets, () => say('before'), 'before')).toEqual(['ann', 'bob', 'cat']);
    // "add" brings in Dan and "remove" takes out Cat, which is what the expected names in the
    // table assume.
    const answer = await members(groupId, world.ann)[change](change === 'add' ? world.dan : world.cat);
    expect(answer.status).toBeLessThan(300);
    expect(await heardBy(sockets, () => say('after'), 'after')).toEqual(expected);
  });

  it('is looked up again when the database counted a change this process never saw', async () => {
    const groupId = await world.conversation(world.ann, [world.bob]);
    const { groups, sql } = world.service.context;
    // The count may come back as a number or as a string, depending on the database, so it is made
    // a number before the sums below.
    const version = async () => Number((await sql.get<{ v: number | string }>('SELECT members_version AS v FROM groups WHERE id = ?', [groupId]))!.v);
    const before = await version();
    expect(await groups.memberIdsAt(groupId, before)).toEqual([world.ann.userId, world.bob.userId]);
    // as another process would: straight into the table, past this process's store
    await sql.run("INSERT INTO group_members (group_id, user_id, role, joined_at, read_through) VALUES (?, ?, 'member', '', '')", [groupId, world.cat.userId]);
    // The insert names only group_members, yet the group's count went up by one: the database does
    // the counting, whoever writes the row.
    expect(await version()).toBe(before + 1);
    expect(await groups.memberIdsAt(groupId, before + 1)).toEqual([world.ann.userId, world.bob.userId, world.cat.userId]);
    await sql.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [groupId, world.bob.userId]);
    // The delete is the second change, so the list is asked for at before + 2, and Bob must be
    // gone from it.
    expect(await groups.memberIdsAt(groupId, before + 2)).toEqual([world.ann.userId, world.cat.userId]);
  });
});

describe('member lists kept for receipts', () => {
  const world = messagingWorld();

  // Both statements take the group id and then the user id, so one call below runs either. Bob is
  // refused once his row is gone; Dan's receipt is stored once his row is there.
  it.each([
    ['taken out', 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?', 'bob', { error: "You're not a member of this chat." }, []],
    ['added', "INSERT INTO group_members (group_id, user_id, role, joined_at, read_through) VALUES (?, ?, 'member', '', '')", 'dan', {}, ['dan']],
  ] as const)('judge a member %s by another process, past this one, by the database', async (_label, change, who, answer, delivered) => {
    const groupId = await world.conversation(world.ann, [world.bob, world.cat]);
    const { message } = await world.say(await world.connect(world.ann), groupId, 'kept');
    // The socket is opened before the table changes, so the connection itself was made under the
    // old membership.
    const socket = await world.connect(world[who]);
    await world.service.context.sql.run(change, [groupId, world[who].userId]);
    expect(await emitAck(socket, 'message:delivered', { groupId, messageIds: [message!._id] })).toEqual(answer);
    const [stored] = await world.page(world.ann, groupId);
    expect(stored.deliveredTo).toEqual(delivered.map((name) => world[name].userId));
  });
});

onPostgresOnly('member lists kept on two service processes', () =>
  describeWithRedis('member lists on two nodes', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    it('a member added and removed through one node is seen by the next send through the other', async () => {
      const [cat] = await signInNamed(world.one, ['cat']);
      const made = await call<{ group: { _id: string } }>(world.one, 'POST', '/api/groups', {
        token: world.ann.accessToken,
        body: { memberIds: [world.bob.userId], name: 'Trip' },
      });
      const groupId = made.body.group._id;
      const sockets = { ann: await world.inFront(world.ann, world.one), bob: await world.inFront(world.bob, world.two), cat: await world.inFront(cat, world.two) };
      const say = (text: string) => emitAck(sockets.ann, 'message:send', { groupId, type: 'text', text });
      expect(await heardBy(sockets, () => say('first'), 'first')).toEqual(['ann', 'bob']);
      // The change goes through node two while Ann keeps sending through node one, so node one has
      // to notice a change it did not make. The removal below takes the same path.
      const added = await call(world.two, 'POST', `/api/groups/${groupId}/members`, { token: world.ann.accessToken, body: { memberIds: [cat.userId] } });
      expect(added.status).toBeLessThan(300);
      expect(await heardBy(sockets, () => say('second'), 'second')).toEqual(['ann', 'bob', 'cat']);
      const removed = await call(world.two, 'DELETE', `/api/groups/${groupId}/members/${world.bob.userId}`, { token: world.ann.accessToken });
      expect(removed.status).toBeLessThan(300);
      expect(await heardBy(sockets, () => say('third'), 'third')).toEqual(['ann', 'cat']);
    });
  }),
);
