/*
 * Exercises conversations end to end: creating them, who may see them, the chat list, roles and
 * leaving, simultaneous membership changes, presence and malformed input. Each test gets its own
 * started service and four signed-in people who share no conversation yet, held in the variables
 * below. Most steps go through HTTP or a socket as a client would. Tests reach into
 * service.context where no request is used for the setup, such as making someone an admin, or
 * where stored state has to be checked directly. Sockets opened through connect() are closed after
 * each test, before the service.
 */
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

let service: TestService;
let ann: Session;
let bob: Session;
let cat: Session;
let dan: Session;
const opened = openSockets();

// The sessions are filled in here, at run time, so tables given to it.each cannot hold their ids;
// those tables use names or keys that the test body resolves.
beforeEach(async () => {
  service = await startService();
  [ann, bob, cat, dan] = await signInNamed(service, ['ann', 'bob', 'cat', 'dan']);
});
afterEach(async () => {
  opened.closeAll();
  await service.close();
});

async function connect(session: Session) {
  return opened.connect(service.origin, session.accessToken);
}

const post = (who: Session, url: string, body: unknown) => call(service, 'POST', url, { token: who.accessToken, body });
const get = (who: Session, url: string) => call(service, 'GET', url, { token: who.accessToken });

/**
 * The owner is whoever sends the request, and the order of `members` matters to tests about who
 * joined first. The status check makes a failed setup stop here instead of surfacing later as a
 * puzzling error.
 */
async function makeGroup(owner: Session, members: Session[], name = 'Trip'): Promise<string> {
  const answer = await post(owner, '/api/groups', { memberIds: members.map((m) => m.userId), isDirect: false, name });
  expect(answer.status).toBe(201);
  return answer.body.group._id;
}

/**
 * Accepts 200 as well as 201, because asking for a direct chat that already exists answers the
 * existing one.
 */
async function makeDirect(a: Session, b: Session): Promise<string> {
  const answer = await post(a, '/api/groups', { memberIds: [b.userId], isDirect: true });
  expect([200, 201]).toContain(answer.status);
  return answer.body.group._id;
}

/**
 * Turns the member list into username → role, for example { ann: 'owner', bob: 'member' }, so
 * comparisons do not depend on member order.
 */
const roles = (group: any) =>
  Object.fromEntries(group.members.map((m: any) => [m.user.username, m.role])) as Record<string, string>;

describe('creating conversations', () => {
  it('answers the existing direct chat of a pair, from either side, instead of a second one', async () => {
    const first = await post(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true });
    const again = await post(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true });
    const fromBob = await post(bob, '/api/groups', { memberIds: [ann.userId], isDirect: true });
    expect(first.status).toBe(201);
    // 201 means a chat was made, 200 that an existing one was found. Three requests therefore
    // leave one chat, which the list at the end confirms.
    expect([again.status, fromBob.status]).toEqual([200, 200]);
    expect(again.body.group._id).toBe(first.body.group._id);
    expect(fromBob.body.group._id).toBe(first.body.group._id);
    expect(first.body.group).toMatchObject({ isDirect: true, unreadCount: 0, members: expect.any(Array) });
    expect(first.body.group.name).toBeUndefined();
    expect((await get(ann, '/api/groups')).body.groups).toHaveLength(1);
  });

  it('makes the creator the owner of a group, the others members, once each', async () => {
    // Bob is named twice and the creator names herself, yet three members result: the creator
    // first, then the others in the order asked for. The name loses its outer spaces.
    const answer = await post(ann, '/api/groups', {
      memberIds: [bob.userId, cat.userId, bob.userId, ann.userId],
      isDirect: false,
      name: '  Trip  ',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.group).toMatchObject({ isDirect: false, name: 'Trip' });
    expect(answer.body.group.members.map((m: any) => m.user.username)).toEqual(['ann', 'bob', 'cat']);
    expect(roles(answer.body.group)).toEqual({ ann: 'owner', bob: 'member', cat: 'member' });
    expect(answer.body.group.members[1].user).toMatchObject({ id: bob.userId, _id: bob.userId, username: 'bob' });
    // Members see one another's id and username but not the email address.
    expect(answer.body.group.members[1].user.email).toBeUndefined();
  });

  // A string in the second column is a key into `bodies` below, used for cases that need a real
  // user id or a long value; an object is sent as it stands.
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
    const bodies: Record<string, unknown> = {
      self: { memberIds: [ann.userId], isDirect: true },
      two: { memberIds: [bob.userId, cat.userId], isDirect: true },
      alone: { memberIds: [ann.userId], isDirect: false },
      numberName: { memberIds: [bob.userId], name: 5 },
      longName: { memberIds: [bob.userId], name: 'x'.repeat(101) },
    };
    const answer = await post(ann, '/api/groups', typeof body === 'string' ? bodies[body] : body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    // A refusal must also leave nothing behind: the list is still empty after the 400.
    expect((await get(ann, '/api/groups')).body.groups).toEqual([]);
  });

  it('refuses a person who was banned', async () => {
    // Ended directly in the store, so Bob's row still exists. An ended account has to be refused
    // like an unknown id, not accepted because the lookup finds it.
    await service.context.users.endAccount(bob.userId, 'banned', null);
    expect((await post(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true })).status).toBe(400);
  });
});

describe('who may see a conversation', () => {
  // ID is replaced by a real group for the outsider and by an unused id for the missing case. In
  // the DELETE row, x is nobody, so the outsider's 403 shows that the caller's membership is
  // judged before the target's.
  it.each([
    ['GET', '/api/groups/ID'],
    ['GET', '/api/groups/ID/messages'],
    ['PATCH', '/api/groups/ID'],
    ['POST', '/api/groups/ID/members'],
    ['DELETE', '/api/groups/ID/members/x'],
    ['POST', '/api/groups/ID/messages/media'],
  ] as const)('%s %s: 403 for an outsider, 404 for a conversation that never was', async (method, path) => {
    const groupId = await makeGroup(ann, [bob]);
    // A body each route accepts, so that only who asks decides the answer.
    const body = method === 'PATCH' ? { name: 'x' } : method === 'POST' ? { memberIds: [dan.userId] } : undefined;
    const outsider = await call(service, method, path.replace('ID', groupId), { token: cat.accessToken, body });
    const missing = await call(service, method, path.replace('ID', '0123456789abcdef01234567'), {
      token: ann.accessToken,
      body,
    });
    expect(outsider).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect(missing).toEqual({ status: 404, body: { error: expect.any(String) } });
    // toMatchObject compares array lengths, so [{}, {}] means exactly two members. Together with
    // the name, it shows that the outsider's PATCH and POST changed nothing.
    expect((await get(ann, `/api/groups/${groupId}`)).body.group).toMatchObject({ name: 'Trip', members: [{}, {}] });
  });

  it('lists only the conversations one is in', async () => {
    await makeGroup(ann, [bob], 'Ours');
    await makeGroup(bob, [cat], 'Theirs');
    expect((await get(ann, '/api/groups')).body.groups.map((g: any) => g.name)).toEqual(['Ours']);
    // Bob is in both groups and gets the later one first; Ann does not see the group she is not
    // in.
    expect((await get(bob, '/api/groups')).body.groups.map((g: any) => g.name)).toEqual(['Theirs', 'Ours']);
  });
});

describe('the chat list follows the messages', () => {
  it('puts the newest activity first, with the last message and each reader’s unread count', async () => {
    const older = await makeGroup(ann, [bob], 'Older');
    await makeGroup(ann, [bob], 'Newer');
    const bobSocket = await connect(bob);
    const annSocket = await connect(ann);
    // Without messages, the later group leads. Two messages in Older must then reverse this order.
    expect((await get(bob, '/api/groups')).body.groups.map((g: any) => g.name)).toEqual(['Newer', 'Older']);

    await emitAck(bobSocket, 'message:send', { groupId: older, type: 'text', text: 'one' });
    await emitAck(bobSocket, 'message:send', { groupId: older, type: 'text', text: 'two' });
    const annList = (await get(ann, '/api/groups')).body.groups;
    expect(annList.map((g: any) => g.name)).toEqual(['Older', 'Newer']);
    // Both messages are Bob's, so Ann has two unread, and the last message is the second one sent.
    expect(annList[0]).toMatchObject({ unreadCount: 2, lastMessage: { text: 'two', type: 'text' } });
    expect(annList[0].lastMessage.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(annList[1]).toMatchObject({ unreadCount: 0 });
    expect(annList[1].lastMessage).toBeUndefined();
    // One's own messages are never unread.
    expect((await get(bob, '/api/groups')).body.groups[0].unreadCount).toBe(0);

    annSocket.emit('chat:read', { groupId: older });
    // chat:read is emitted without waiting for an answer, so the stored count is polled until it
    // falls from 2 to 0.
    await eventually(async () => (await service.context.groups.get(older, ann.userId))?.unreadCount === 0);
  });

  it('starts a newcomer with nothing unread', async () => {
    const groupId = await makeGroup(ann, [bob]);
    const annSocket = await connect(ann);
    await emitAck(annSocket, 'message:send', { groupId, type: 'text', text: 'before you came' });
    await post(ann, `/api/groups/${groupId}/members`, { memberIds: [cat.userId] });
    expect((await get(cat, `/api/groups/${groupId}`)).body.group.unreadCount).toBe(0);
    // Bob's count of 1 is the control: it proves the message was counted, so Cat's 0 comes from
    // joining later and not from counting having failed.
    expect((await get(bob, `/api/groups/${groupId}`)).body.group.unreadCount).toBe(1);
  });
});

describe('managing a group', () => {
  it('lets an owner or admin rename, and refuses an ordinary member', async () => {
    const groupId = await makeGroup(ann, [bob, cat]);
    // The update has no group condition. That is enough here because this is the one group Bob
    // belongs to in this test.
    await service.context.sql.run("UPDATE group_members SET role = 'admin' WHERE user_id = ?", [bob.userId]);
    const patch = (who: Session, name: unknown) =>
      call(service, 'PATCH', `/api/groups/${groupId}`, { token: who.accessToken, body: { name } });

    expect((await patch(ann, '  Summer  ')).body.group.name).toBe('Summer');
    expect((await patch(bob, 'Autumn')).status).toBe(200);
    expect(await patch(cat, 'Mine')).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect((await patch(ann, '   ')).status).toBe(400);
    // Autumn, the last accepted name, must survive both the refused rename by Cat and the blank
    // one by Ann.
    expect((await get(cat, `/api/groups/${groupId}`)).body.group.name).toBe('Autumn');
  });

  it('refuses to rename or add people to a direct chat', async () => {
    const groupId = await makeDirect(ann, bob);
    const rename = await call(service, 'PATCH', `/api/groups/${groupId}`, { token: ann.accessToken, body: { name: 'x' } });
    const add = await post(ann, `/api/groups/${groupId}/members`, { memberIds: [cat.userId] });
    expect([rename.status, add.status]).toEqual([400, 400]);
    expect(await service.context.groups.memberIds(groupId)).toHaveLength(2);
  });

  it('lets any member add people, who join as members; those already in keep their role', async () => {
    const groupId = await makeGroup(ann, [bob]);
    // Ann is already the owner and is named again. Adding her must neither fail nor reset her to
    // member.
    const answer = await post(bob, `/api/groups/${groupId}/members`, { memberIds: [dan.userId, ann.userId] });
    expect(answer.status).toBe(200);
    expect(roles(answer.body.group)).toEqual({ ann: 'owner', bob: 'member', dan: 'member' });
  });

  // Columns are the expected status, who acts and who is removed. Cat is made an admin below, so
  // the row where Bob removes Cat is a member acting against an admin.
  it.each([
    ['a member removing themselves', 200, 'bob', 'bob'],
    ['an owner removing a member', 200, 'ann', 'bob'],
    ['an owner removing an admin', 200, 'ann', 'cat'],
    ['an admin removing the owner', 200, 'cat', 'ann'],
    ['a member removing someone else', 403, 'bob', 'cat'],
    ['a member removing the owner', 403, 'bob', 'ann'],
    ['anyone removing a person who is not in it', 404, 'ann', 'dan'],
  ])('%s → %s', async (_label, status, actorName, targetName) => {
    const people: Record<string, Session> = { ann, bob, cat, dan };
    const groupId = await makeGroup(ann, [bob, cat]);
    await service.context.sql.run("UPDATE group_members SET role = 'admin' WHERE user_id = ?", [cat.userId]);
    const target = people[targetName];
    const answer = await call(service, 'DELETE', `/api/groups/${groupId}/members/${target.userId}`, {
      token: people[actorName].accessToken,
    });
    expect(answer.status).toBe(status);
    const stillIn = await service.context.groups.isMember(groupId, target.userId);
    // After a 200 the target must be gone; after a 403 they must still be in. Dan never was a
    // member, so his 404 also expects false.
    expect(stillIn).toBe(status !== 200 && targetName !== 'dan');
  });

  it('closes the conversation to a removed member', async () => {
    const groupId = await makeGroup(ann, [bob, cat]);
    await call(service, 'DELETE', `/api/groups/${groupId}/members/${cat.userId}`, { token: ann.accessToken });
    // The group still exists, so a former member gets 403 as an outsider does, not 404.
    expect((await get(cat, `/api/groups/${groupId}`)).status).toBe(403);
    expect((await get(cat, `/api/groups/${groupId}/messages`)).status).toBe(403);
    expect((await get(cat, '/api/groups')).body.groups).toEqual([]);
  });

  it('hands the group to its longest-standing member when the last admin leaves', async () => {
    const groupId = await makeGroup(ann, [bob, cat]);
    await call(service, 'DELETE', `/api/groups/${groupId}/members/${ann.userId}`, { token: ann.accessToken });
    // Ann was the sole owner. Bob was listed before Cat when the group was made, so ownership
    // passes to him and Cat stays a member.
    expect(roles((await get(bob, `/api/groups/${groupId}`)).body.group)).toEqual({ bob: 'owner', cat: 'member' });
  });

  it('deletes the group when its last member leaves and tells whoever still listens', async () => {
    const groupId = await makeGroup(ann, [bob]);
    const annSocket = await connect(ann);
    // Leaves a row in messages, so that the count of 0 at the end proves deletion rather than an
    // empty table.
    await emitAck(annSocket, 'message:send', { groupId, type: 'text', text: 'bye' });
    await call(service, 'DELETE', `/api/groups/${groupId}/members/${bob.userId}`, { token: bob.accessToken });
    // The listener is set up before the request, since the event may arrive before the HTTP answer
    // does; waiting for it starts only afterwards.
    const deleted = nextEvent(annSocket, 'group:deleted');
    await call(service, 'DELETE', `/api/groups/${groupId}/members/${ann.userId}`, { token: ann.accessToken });
    await expect(deleted).resolves.toEqual({ groupId });
    // 404 and not 403: the conversation itself is gone, not merely closed to Ann.
    expect((await get(ann, `/api/groups/${groupId}`)).status).toBe(404);
    const left = await service.context.sql.get('SELECT COUNT(*) AS n FROM messages WHERE group_id = ?', [groupId]);
    expect(left).toEqual({ n: 0 });
  });

  it('does not tell the device that left last that the chat was deleted, only the leaver\'s other devices', async () => {
    const groupId = await makeGroup(ann, [bob]);
    await call(service, 'DELETE', `/api/groups/${groupId}/members/${bob.userId}`, { token: bob.accessToken });
    const leaving = await connect(ann);
    const other = await connect(ann);
    const toLeaving = record(leaving, 'group:deleted');
    const deleted = nextEvent(other, 'group:deleted');
    // The x-socket-id header names the connection that asked, which lets the service leave it out
    // while still telling Ann's other socket.
    const answer = await call(service, 'DELETE', `/api/groups/${groupId}/members/${ann.userId}`, {
      token: ann.accessToken,
      headers: { 'x-socket-id': leaving.id! },
    });
    expect(answer.status).toBe(200);
    await expect(deleted).resolves.toEqual({ groupId });
    // A round trip on the leaving connection gives a stray group:deleted time to arrive before the
    // check. Whether the send is refused does not matter, hence the catch.
    await emitAck(leaving, 'message:send', { groupId, type: 'text', text: 'after' }).catch(() => undefined);
    expect(toLeaving).toEqual([]);
  });

  it('lets a pair start afresh after one of them left their direct chat', async () => {
    const first = await makeDirect(ann, bob);
    await call(service, 'DELETE', `/api/groups/${first}/members/${bob.userId}`, { token: bob.accessToken });
    const second = await post(bob, '/api/groups', { memberIds: [ann.userId], isDirect: true });
    // Ann is still in the old chat alone, so it must not be found as the pair's existing chat: 201
    // and a new id, not 200 and the old one.
    expect(second.status).toBe(201);
    expect(second.body.group._id).not.toBe(first);
    expect((await service.context.groups.memberIds(second.body.group._id)).sort()).toEqual([ann.userId, bob.userId].sort());
  });
});

describe('membership changes at once', () => {
  it('deletes the group when its last two members leave together', async () => {
    const groupId = await makeGroup(ann, [bob]);
    // Both removals start before either is awaited. If each saw the other still present, neither
    // would delete the group; exactly one must report the deletion.
    const outcomes = await Promise.all([
      service.context.groups.removeMember(groupId, ann.userId),
      service.context.groups.removeMember(groupId, bob.userId),
    ]);
    expect(outcomes.filter((outcome) => outcome.deleted)).toHaveLength(1);
    expect(await service.context.groups.exists(groupId)).toBe(false);
  });

  it('gives conversations that move to the top at once places of their own in the list', async () => {
    const ids = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((name) => makeGroup(ann, [bob], name)));
    await Promise.all(ids.map((groupId) => service.context.groups.touch(groupId)));
    const places = await service.context.sql.all<{ activity_seq: number }>('SELECT activity_seq FROM groups');
    // A shared place would make the set smaller than the list, for instance 5 values for 6 groups.
    // The query reads the whole table, which holds only the groups made here.
    expect(new Set(places.map((row) => row.activity_seq)).size).toBe(ids.length);
  });

  // The group has 2 members and the limit is 3, so either addition alone gives 3 but both would
  // give 4. The statuses are sorted because either call may win.
  it('holds the size limit against two additions that each fit alone', async () => {
    const groupId = await makeGroup(ann, [bob]);
    const outcomes = await Promise.allSettled([
      service.context.groups.addMembers(groupId, [cat.userId], 3),
      service.context.groups.addMembers(groupId, [dan.userId], 3),
    ]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await service.context.groups.memberIds(groupId)).toHaveLength(3);
  });

  it('hands a group left without an owner or admin to its longest-standing member', async () => {
    // Cat is listed before Bob here, the reverse of the earlier test, so ownership follows the
    // order of joining and not the names.
    const groupId = await makeGroup(ann, [cat, bob]);
    await service.context.groups.removeMember(groupId, ann.userId);
    expect(await service.context.groups.roleOf(groupId, cat.userId)).toBe('owner');
    expect(await service.context.groups.roleOf(groupId, bob.userId)).toBe('member');
  });
});

describe('presence', () => {
  it('reaches only people who share a conversation, without lastSeen when it is hidden', async () => {
    await makeDirect(ann, bob);
    const bobSocket = await connect(bob);
    const catSocket = await connect(cat);
    // Both recorders are attached before Ann connects, so no update about her can slip past them.
    const bobSees = record(bobSocket, 'presence:update');
    const catSees = record(catSocket, 'presence:update');

    const annSocket = await connect(ann);
    annSocket.emit('app:state', { active: true });
    await eventually(() => bobSees.length === 1);
    expect(bobSees[0].payload).toEqual({ userId: ann.userId, isOnline: true, lastSeen: expect.any(String) });

    // The setting is saved before the state changes, because the stored settings are read anew
    // when a change is told. The second update must therefore carry no lastSeen key.
    await call(service, 'PATCH', '/api/users/me', { token: ann.accessToken, body: { settings: { showLastSeen: false } } });
    annSocket.emit('app:state', { active: false });
    await eventually(() => bobSees.length === 2);
    expect(bobSees[1].payload).toEqual({ userId: ann.userId, isOnline: false });
    // Checked after Bob's second update has arrived. Contacts are told in one call, so Cat would
    // have been included by then had she counted as one.
    expect(catSees).toEqual([]);
  });
});

// GROUP stands for the address of a fresh group Ann owns, so permissions cannot cause the refusal.
// The whole answer is compared: a 400 whose body holds an error text and nothing else.
describe('bad input is a 400, never a 500', () => {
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
    const groupId = await makeGroup(ann, [bob]);
    const url = path.replace('GROUP', `/api/groups/${groupId}`);
    const answer = await call(service, method, url, { token: ann.accessToken, body });
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
  });
});
