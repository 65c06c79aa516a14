/*
 * Drives group changes over HTTP and checks their two effects: a system line stored among the
 * messages, and the events that members' sockets hear. Small helpers send the requests and boil
 * answers and recorded events down to plain rows that an expectation can list. A socket has to be
 * connected and recording before the change is asked for, and a test that expects silence makes an
 * acknowledged round trip before it looks at the record. The rest covers what a line is not: an
 * unread message, something a user can send, forward or delete, or a trace of a change that
 * failed.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import type { GroupRemovedEvent, GroupUpdatedEvent, MessageRecord, NewMessageEvent } from '../../contract';
import type { Done, GroupAnswer, GroupsAnswer, MessagesAnswer } from '../test/answers';
import { call, emitAck, eventually, record, type Seen, type Session } from '../test/helpers';
import { groupWorld } from './testWorld';

const world = groupWorld();
const { connect, post, get, makeGroup } = world;

const rename = (who: Session, groupId: string, name: string) =>
  call<GroupAnswer>(world.service, 'PATCH', `/api/groups/${groupId}`, { token: who.accessToken, body: { name } });
const add = (who: Session, groupId: string, people: Session[]) =>
  post<GroupAnswer>(who, `/api/groups/${groupId}/members`, { memberIds: people.map((p) => p.userId) });
/**
 * Serves both ways out: with the same person as asker and target it is a leave, otherwise a
 * removal, and the two give different lines and reasons.
 */
const remove = (who: Session, groupId: string, target: Session) =>
  call<Done>(world.service, 'DELETE', `/api/groups/${groupId}/members/${target.userId}`, { token: who.accessToken });
const page = async (who: Session, groupId: string) =>
  (await get<MessagesAnswer>(who, `/api/groups/${groupId}/messages`)).body.messages;
/**
 * Gives undefined when the group is not in that person's list.
 */
const listed = async (who: Session, groupId: string) =>
  (await get<GroupsAnswer>(who, '/api/groups')).body.groups.find((g) => g._id === groupId);

/** What a line says and what it records, as a page gives it back. */
const line = (m: MessageRecord) => (m.type === 'system' ? [m.text, m.system?.action, m.system?.actor.id, m.system?.users?.map((u) => u.name)] : m.text);

type Heard = Seen<'group:updated' | 'group:removed' | 'message:new'>;
const listen = (socket: ClientSocket) => record(socket, 'group:updated', 'group:removed', 'message:new');
const usernames = (event: GroupUpdatedEvent) => event.members.map((m) => m.user.username);
/** Who heard what, in a form a table can hold. */
function summary(heard: readonly Heard[]) {
  // A group without a name gives null in the second place, so the members stay in the third.
  return heard.map(({ event, payload }) => {
    if (event === 'group:updated') return [event, (payload as GroupUpdatedEvent).name ?? null, usernames(payload as GroupUpdatedEvent)];
    if (event === 'group:removed') return [event, (payload as GroupRemovedEvent).reason];
    return [event, (payload as NewMessageEvent).message.text];
  });
}

describe('a change of a group', () => {
  it('is a line in the conversation, in order with the messages, for whoever reads it later', async () => {
    const groupId = await makeGroup(world.ann, [world.bob, world.cat]);
    const ann = await connect(world.ann);
    await emitAck(ann, 'message:send', { groupId, type: 'text', text: 'hi' });
    expect((await rename(world.ann, groupId, 'Rome')).status).toBe(200);
    expect((await add(world.ann, groupId, [world.dan])).status).toBe(200);
    expect((await remove(world.ann, groupId, world.cat)).status).toBe(200);
    expect((await remove(world.bob, groupId, world.bob)).status).toBe(200);
    await emitAck(ann, 'message:send', { groupId, type: 'text', text: 'bye' });

    // Two messages stand around the four changes, so a line stored out of order would show. A
    // rename and a leave name no further people, hence the undefined in the last place; the actor
    // of a leave is the one who left.
    const expected = [
      'hi',
      ['ann renamed the group to “Rome”', 'renamed', world.ann.userId, undefined],
      ['ann added dan', 'added', world.ann.userId, ['dan']],
      ['ann removed cat', 'removed', world.ann.userId, ['cat']],
      ['bob left', 'left', world.bob.userId, undefined],
      'bye',
    ];
    expect((await page(world.ann, groupId)).map(line)).toEqual(expected);
    // a member who came later reads the same history
    expect((await page(world.dan, groupId)).map(line)).toEqual(expected);
  });

  // Each row gives the change and what ann, cat and dan hear of it, in order. Bob is in the group
  // too but has no socket here, so he shows up only in the member lists.
  it.each([
    {
      label: 'a rename reaches every member with the new name',
      change: (g: string) => rename(world.ann, g, 'Rome'),
      ann: [['message:new', 'ann renamed the group to “Rome”'], ['group:updated', 'Rome', ['ann', 'bob', 'cat']]],
      cat: [['message:new', 'ann renamed the group to “Rome”'], ['group:updated', 'Rome', ['ann', 'bob', 'cat']]],
      dan: [],
    },
    {
      label: 'the one added hears of the group at once, with the others',
      change: (g: string) => add(world.bob, g, [world.dan]),
      ann: [['message:new', 'bob added dan'], ['group:updated', 'Trip', ['ann', 'bob', 'cat', 'dan']]],
      cat: [['message:new', 'bob added dan'], ['group:updated', 'Trip', ['ann', 'bob', 'cat', 'dan']]],
      dan: [['message:new', 'bob added dan'], ['group:updated', 'Trip', ['ann', 'bob', 'cat', 'dan']]],
    },
    {
      label: 'the one removed hears only that they are out; the rest hear the line',
      // The update goes to the members as read after the removal, so cat is not among its
      // receivers and gets the separate event instead.
      change: (g: string) => remove(world.ann, g, world.cat),
      ann: [['message:new', 'ann removed cat'], ['group:updated', 'Trip', ['ann', 'bob']]],
      cat: [['group:removed', 'removed']],
      dan: [],
    },
    {
      label: 'the one who leaves hears their own line, then that they are out',
      change: (g: string) => remove(world.cat, g, world.cat),
      ann: [['message:new', 'cat left'], ['group:updated', 'Trip', ['ann', 'bob']]],
      cat: [['message:new', 'cat left'], ['group:removed', 'left']],
      dan: [],
    },
  ])('$label', async ({ change, ann, cat, dan }) => {
    // The group is made before the sockets connect, so the rows need not hold the event of its
    // creation.
    const groupId = await makeGroup(world.ann, [world.bob, world.cat]);
    const [a, c, d] = await Promise.all([connect(world.ann), connect(world.cat), connect(world.dan)]);
    const heard = { ann: listen(a), cat: listen(c), dan: listen(d) };
    expect((await change(groupId)).status).toBe(200);
    // The lengths are a lower bound to wait for. With an empty row, as dan has for a rename, that
    // part holds at once, so this wait alone cannot show that nothing came.
    await eventually(() => heard.ann.length >= ann.length && heard.cat.length >= cat.length && heard.dan.length >= dan.length);
    // anything late would come with the next round trip
    await emitAck(a, 'chat:read', { groupId });
    // Compares whole lists, so an extra event, a missing one or a wrong order fails.
    expect({ ann: summary(heard.ann), cat: summary(heard.cat), dan: summary(heard.dan) }).toEqual({ ann, cat, dan });
  });

  it('brings a new group into its members\' lists before anyone writes', async () => {
    const bob = await connect(world.bob);
    const heard = listen(bob);
    // Here bob is connected and recording first, since the event of the creation is what is
    // tested. The empty name makes a group without one.
    const groupId = await makeGroup(world.ann, [world.bob], '');
    await eventually(() => heard.length > 0);
    // Exactly one event: a new group is announced by its update, with no line before it.
    expect(heard).toEqual([{ event: 'group:updated', payload: expect.objectContaining({ groupId }) }]);
    // The event gets a name field only when the group has a name, so it is absent, not an empty
    // string.
    expect((heard[0].payload as GroupUpdatedEvent).name).toBeUndefined();
  });

  it('is the preview of the chat list, and unread for nobody', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    await emitAck(ann, 'message:send', { groupId, type: 'text', text: 'hi' });
    await add(world.ann, groupId, [world.cat]);
    // Two entries were stored since bob last read, the message and the line about cat. The count
    // is 1 because the line becomes the preview without adding to it.
    expect(await listed(world.bob, groupId)).toMatchObject({
      unreadCount: 1,
      lastMessage: { type: 'system', text: 'ann added cat', system: { action: 'added', actor: { id: world.ann.userId }, users: [{ id: world.cat.userId, name: 'cat' }] } },
    });
    // what was said before joining is never unread, nor the line of one's own joining
    expect(await listed(world.cat, groupId)).toMatchObject({ unreadCount: 0, lastMessage: { type: 'system' } });
    expect(await listed(world.ann, groupId)).toMatchObject({ unreadCount: 0 });
  });

  // Both requests are accepted but change nothing. The rename stops when it finds the same name;
  // the addition finds nobody new, so it stores no line and tells no members.
  it.each([
    ['a rename to the present name', (g: string) => rename(world.ann, g, 'Trip')],
    ['adding someone already in', (g: string) => add(world.ann, g, [world.bob])],
  ])('tells nothing for %s', async (_label, change) => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const bob = await connect(world.bob);
    const heard = listen(bob);
    expect((await change(groupId)).status).toBe(200);
    // The answer comes back on the socket that is recording, which gives an event sent before it
    // the time to arrive.
    await emitAck(bob, 'chat:read', { groupId });
    expect(heard).toEqual([]);
    expect(await page(world.ann, groupId)).toEqual([]);
  });

  it('cannot be sent, forwarded or deleted as a message', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    // A second group that ann is in, so that the refused forward has a proper target and only the
    // kind of message stands in its way.
    const other = await makeGroup(world.ann, [world.bob], 'Other');
    await rename(world.ann, groupId, 'Rome');
    const ann = await connect(world.ann);
    // The rename left the one entry on the page; its id is used for the forward and the delete
    // below.
    const [renamed] = await page(world.ann, groupId);
    expect(await emitAck(ann, 'message:send', { groupId, type: 'system', text: 'ann added everyone' })).toEqual({ error: expect.any(String) });
    expect(await emitAck(ann, 'message:forward', { messageId: renamed._id, groupIds: [other] })).toEqual({ error: 'Group changes cannot be forwarded.' });
    expect(await emitAck(ann, 'message:delete', { messageId: renamed._id })).toEqual({ error: 'Group changes cannot be deleted.' });
    // The line is still there after the refused delete, and the forged one was not stored beside
    // it.
    expect((await page(world.ann, groupId)).map(line)).toEqual([['ann renamed the group to “Rome”', 'renamed', world.ann.userId, undefined]]);
    expect(await page(world.ann, other)).toEqual([]);
  });

  it('is stored with its line or not at all', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const bob = await connect(world.bob);
    const heard = listen(bob);
    // the write after the line's fails, inside the same transaction
    jest.spyOn(world.service.context.groups, 'touch').mockRejectedValueOnce(new Error('disk gone'));
    expect((await add(world.ann, groupId, [world.cat])).status).toBe(500);
    // The member row was written before the failing step. It is gone because it shares the
    // transaction with the line, so both are rolled back together.
    expect(await world.service.context.groups.isMember(groupId, world.cat.userId)).toBe(false);
    expect(await page(world.ann, groupId)).toEqual([]);
    await emitAck(bob, 'chat:read', { groupId });
    expect(heard).toEqual([]);
    jest.restoreAllMocks();
  });

  it('leaves no line when the last one out deletes the group', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    // Bob's leave stores a line, as ann is still in the group. Ann's leave then empties the group,
    // and that line has to go with it.
    await remove(world.bob, groupId, world.bob);
    await remove(world.ann, groupId, world.ann);
    // Counts the whole table, so bob's earlier line would show as well as one for ann.
    expect(await world.service.context.sql.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
  });
});
