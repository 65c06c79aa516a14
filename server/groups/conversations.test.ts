/*
 * Checks over HTTP how conversations are created, who may see them and how the chat list is
 * ordered and counted. A test makes its own groups through the shared world, and sockets come in
 * where messages have to be sent or read. Refusals are compared by status and by an error text of
 * any wording, and where it matters the state is read again to see that nothing changed. The last
 * part sends malformed bodies and queries as the group's owner, so that the input alone can be the
 * reason for the 400.
 */
import { call, emitAck, eventually } from '../test/helpers';
import type { OwnUser } from '../users/store';
import { type ConversationJson, type MemberJson } from './store';
import type { GroupAnswer, GroupsAnswer } from '../test/answers';
import { groupWorld, roles } from './testWorld';

const world = groupWorld();
const { connect, post, get, makeGroup } = world;

describe('creating conversations', () => {
  // The pair counts without regard to who asks: the first request creates with 201, and the later
  // ones, from ann again and from bob, answer 200 with the same id.
  it('answers the existing direct chat of a pair, from either side, instead of a second one', async () => {
    const first = await post<GroupAnswer>(world.ann, '/api/groups', { memberIds: [world.bob.userId], isDirect: true });
    const again = await post<GroupAnswer>(world.ann, '/api/groups', { memberIds: [world.bob.userId], isDirect: true });
    const fromBob = await post<GroupAnswer>(world.bob, '/api/groups', { memberIds: [world.ann.userId], isDirect: true });
    expect(first.status).toBe(201);
    expect([again.status, fromBob.status]).toEqual([200, 200]);
    expect(again.body.group._id).toBe(first.body.group._id);
    expect(fromBob.body.group._id).toBe(first.body.group._id);
    expect(first.body.group).toMatchObject({ isDirect: true, unreadCount: 0, members: expect.any(Array) });
    // A direct chat carries no name of its own.
    expect(first.body.group.name).toBeUndefined();
    expect((await get<GroupsAnswer>(world.ann, '/api/groups')).body.groups).toHaveLength(1);
  });

  it('makes the creator the owner of a group, the others members, once each', async () => {
    // Bob is listed twice and ann lists herself. The four ids come out as three members, with the
    // creator first and still the owner.
    const answer = await post<GroupAnswer>(world.ann, '/api/groups', {
      memberIds: [world.bob.userId, world.cat.userId, world.bob.userId, world.ann.userId],
      isDirect: false,
      name: '  Trip  ',
    });
    expect(answer.status).toBe(201);
    // The spaces around the name are trimmed before it is stored.
    expect(answer.body.group).toMatchObject({ isDirect: false, name: 'Trip' });
    expect(answer.body.group.members.map((m: MemberJson) => m.user.username)).toEqual(['ann', 'bob', 'cat']);
    expect(roles(answer.body.group)).toEqual({ ann: 'owner', bob: 'member', cat: 'member' });
    // A member carries the same id under both id and _id.
    expect(answer.body.group.members[1].user).toMatchObject({ id: world.bob.userId, _id: world.bob.userId, username: 'bob' });
    // The wider type of one's own account is used so that email can be asked for at all; another
    // person's entry must not hold it.
    const seenByAnn: Partial<OwnUser> = answer.body.group.members[1].user;
    expect(seenByAnn.email).toBeUndefined();
  });

  // A row gives either the body itself or, as plain text, the key of a body that is put together
  // inside the test.
  it.each([
    ['no memberIds', { isDirect: true }],
    ['an empty list', { memberIds: [] }],
    ['ids that are not text', { memberIds: [{}] }],
    ['an unknown person', { memberIds: ['nobody-here'] }],
    ['a direct chat with oneself', 'self'],
    ['a direct chat with two people', 'two'],
    ['a group of only oneself', 'alone'],
    ['isDirect as text', { memberIds: ['x'], isDirect: 'yes' }],
    ['a name that is a number', 'numberName'],
    ['a name over 100 characters', 'longName'],
  ])('refuses %s with 400', async (_label, body) => {
    // These bodies need the ids of the test's people. The table above is evaluated while the tests
    // are being collected, so the ids are looked up here, when the test runs.
    const bodies: Record<string, unknown> = {
      self: { memberIds: [world.ann.userId], isDirect: true },
      two: { memberIds: [world.bob.userId, world.cat.userId], isDirect: true },
      alone: { memberIds: [world.ann.userId], isDirect: false },
      numberName: { memberIds: [world.bob.userId], name: 5 },
      longName: { memberIds: [world.bob.userId], name: 'x'.repeat(101) },
    };
    const answer = await post<GroupAnswer>(world.ann, '/api/groups', typeof body === 'string' ? bodies[body] : body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    // A refused request must leave nothing behind, not even a group that lacks some members.
    expect((await get<GroupsAnswer>(world.ann, '/api/groups')).body.groups).toEqual([]);
  });

  it('refuses a person who was banned', async () => {
    // The account is ended through the store, so bob's id stays one that was real. The refusal
    // therefore has to look at the state of the account, not just at whether the id was ever given
    // out.
    await world.service.context.users.endAccount(world.bob.userId, 'banned', null);
    expect((await post<GroupAnswer>(world.ann, '/api/groups', { memberIds: [world.bob.userId], isDirect: true })).status).toBe(400);
  });
});

describe('who may see a conversation', () => {
  // ID is replaced in the test. The routes for reading, changing and adding have to give the same
  // two answers.
  it.each([
    ['GET', '/api/groups/ID'],
    ['GET', '/api/groups/ID/messages'],
    ['PATCH', '/api/groups/ID'],
    ['POST', '/api/groups/ID/members'],
    ['DELETE', '/api/groups/ID/members/x'],
    ['POST', '/api/groups/ID/messages/media'],
  ] as const)('%s %s: 403 for an outsider, 404 for a conversation that never was', async (method, path) => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    // A body each route accepts, so that only who asks decides the answer.
    const body = method === 'PATCH' ? { name: 'x' } : method === 'POST' ? { memberIds: [world.dan.userId] } : undefined;
    // Cat has an account and a valid token but is not in the group, so the 403 is about membership
    // and not about signing in.
    const outsider = await call(world.service, method, path.replace('ID', groupId), { token: world.cat.accessToken, body });
    // The id has the form of a real one but belongs to no group.
    const missing = await call(world.service, method, path.replace('ID', '0123456789abcdef01234567'), {
      token: world.ann.accessToken,
      body,
    });
    expect(outsider).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect(missing).toEqual({ status: 404, body: { error: expect.any(String) } });
    // Array lengths count in this match, so the two empty objects stand for exactly two members:
    // dan was not added and the name was not changed.
    expect((await get<GroupAnswer>(world.ann, `/api/groups/${groupId}`)).body.group).toMatchObject({ name: 'Trip', members: [{}, {}] });
  });

  it('lists only the conversations one is in', async () => {
    await makeGroup(world.ann, [world.bob], 'Ours');
    await makeGroup(world.bob, [world.cat], 'Theirs');
    expect((await get<GroupsAnswer>(world.ann, '/api/groups')).body.groups.map((g: ConversationJson) => g.name)).toEqual(['Ours']);
    // Bob is in both groups, and the one made later comes first, as a group without messages is
    // placed by its creation.
    expect((await get<GroupsAnswer>(world.bob, '/api/groups')).body.groups.map((g: ConversationJson) => g.name)).toEqual(['Theirs', 'Ours']);
  });
});

describe('the chat list follows the messages', () => {
  it('puts the newest activity first, with the last message and each reader’s unread count', async () => {
    // Made first, so it starts at the bottom of the list. The two messages below have to lift it
    // above the other.
    const older = await makeGroup(world.ann, [world.bob], 'Older');
    await makeGroup(world.ann, [world.bob], 'Newer');
    const bobSocket = await connect(world.bob);
    const annSocket = await connect(world.ann);
    // The order before any message, without which the change of order below would prove nothing.
    expect((await get<GroupsAnswer>(world.bob, '/api/groups')).body.groups.map((g: ConversationJson) => g.name)).toEqual(['Newer', 'Older']);

    await emitAck(bobSocket, 'message:send', { groupId: older, type: 'text', text: 'one' });
    await emitAck(bobSocket, 'message:send', { groupId: older, type: 'text', text: 'two' });
    const annList = (await get<GroupsAnswer>(world.ann, '/api/groups')).body.groups;
    expect(annList.map((g: ConversationJson) => g.name)).toEqual(['Older', 'Newer']);
    // Both of bob's messages are unread for ann, and the later of the two is the preview.
    expect(annList[0]).toMatchObject({ unreadCount: 2, lastMessage: { text: 'two', type: 'text' } });
    // The time is text in ISO form with milliseconds, in UTC.
    expect(annList[0].lastMessage?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(annList[1]).toMatchObject({ unreadCount: 0 });
    // A conversation without messages has no lastMessage at all, not an empty one.
    expect(annList[1].lastMessage).toBeUndefined();
    // One's own messages are never unread.
    expect((await get<GroupsAnswer>(world.bob, '/api/groups')).body.groups[0].unreadCount).toBe(0);

    // Sent without waiting for an acknowledgement, so the test polls the store until the count has
    // dropped to 0.
    annSocket.emit('chat:read', { groupId: older });
    await eventually(async () => (await world.service.context.groups.get(older, world.ann.userId))?.unreadCount === 0);
  });

  it('starts a newcomer with nothing unread', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    await emitAck(annSocket, 'message:send', { groupId, type: 'text', text: 'before you came' });
    await post<GroupAnswer>(world.ann, `/api/groups/${groupId}/members`, { memberIds: [world.cat.userId] });
    // Cat joined after the message, so it is not unread for her. Bob was there and has 1: the
    // message counts, the line about cat's joining does not.
    expect((await get<GroupAnswer>(world.cat, `/api/groups/${groupId}`)).body.group.unreadCount).toBe(0);
    expect((await get<GroupAnswer>(world.bob, `/api/groups/${groupId}`)).body.group.unreadCount).toBe(1);
  });
});

describe('bad input is a 400, never a 500', () => {
  // GROUP is replaced by the path of a group that exists. The rows cover wrong types, an unknown
  // field and query values that are zero, not a number, repeated or not a date.
  it.each([
    ['POST', '/api/groups', '[]'],
    ['POST', '/api/groups', 'null'],
    ['PATCH', 'GROUP', { name: ['x'] }],
    ['PATCH', 'GROUP', { avatarUrl: 'x' }],
    ['POST', 'GROUP/members', { memberIds: 'bob' }],
    ['POST', 'GROUP/members', { memberIds: [5] }],
    ['GET', 'GROUP/messages?limit=0', undefined],
    ['GET', 'GROUP/messages?limit=abc', undefined],
    ['GET', 'GROUP/messages?limit=1&limit=2', undefined],
    ['GET', 'GROUP/messages?before=yesterday', undefined],
  ] as const)('%s %s %j', async (method, path, body) => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const url = path.replace('GROUP', `/api/groups/${groupId}`);
    const answer = await call(world.service, method, url, { token: world.ann.accessToken, body });
    // Compares the whole answer, so a body with anything beside the error text fails too.
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
  });
});
