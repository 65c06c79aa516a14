import {
  call,
  emitAck,
  eventually,
  openSockets,
  signInNamed,
  startService,
  type Session,
  type TestService,
} from '../test/helpers';
import type { OwnUser } from '../users/store';
import { type ConversationJson, type MemberJson } from './store';
import type { GroupAnswer, GroupsAnswer } from '../test/answers';

let service: TestService;
let ann: Session;
let bob: Session;
let cat: Session;
let dan: Session;
const opened = openSockets();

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

const post = <T = unknown>(who: Session, url: string, body: unknown) =>
  call<T>(service, 'POST', url, { token: who.accessToken, body });
const get = <T = unknown>(who: Session, url: string) => call<T>(service, 'GET', url, { token: who.accessToken });

async function makeGroup(owner: Session, members: Session[], name = 'Trip'): Promise<string> {
  const answer = await post<GroupAnswer>(owner, '/api/groups', { memberIds: members.map((m) => m.userId), isDirect: false, name });
  expect(answer.status).toBe(201);
  return answer.body.group._id;
}

const roles = (group: ConversationJson) =>
  Object.fromEntries(group.members.map((m) => [m.user.username, m.role])) as Record<string, string>;

describe('creating conversations', () => {
  it('answers the existing direct chat of a pair, from either side, instead of a second one', async () => {
    const first = await post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true });
    const again = await post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true });
    const fromBob = await post<GroupAnswer>(bob, '/api/groups', { memberIds: [ann.userId], isDirect: true });
    expect(first.status).toBe(201);
    expect([again.status, fromBob.status]).toEqual([200, 200]);
    expect(again.body.group._id).toBe(first.body.group._id);
    expect(fromBob.body.group._id).toBe(first.body.group._id);
    expect(first.body.group).toMatchObject({ isDirect: true, unreadCount: 0, members: expect.any(Array) });
    expect(first.body.group.name).toBeUndefined();
    expect((await get<GroupsAnswer>(ann, '/api/groups')).body.groups).toHaveLength(1);
  });

  it('makes the creator the owner of a group, the others members, once each', async () => {
    const answer = await post<GroupAnswer>(ann, '/api/groups', {
      memberIds: [bob.userId, cat.userId, bob.userId, ann.userId],
      isDirect: false,
      name: '  Trip  ',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.group).toMatchObject({ isDirect: false, name: 'Trip' });
    expect(answer.body.group.members.map((m: MemberJson) => m.user.username)).toEqual(['ann', 'bob', 'cat']);
    expect(roles(answer.body.group)).toEqual({ ann: 'owner', bob: 'member', cat: 'member' });
    expect(answer.body.group.members[1].user).toMatchObject({ id: bob.userId, _id: bob.userId, username: 'bob' });
    const seenByAnn: Partial<OwnUser> = answer.body.group.members[1].user;
    expect(seenByAnn.email).toBeUndefined();
  });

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
    const answer = await post<GroupAnswer>(ann, '/api/groups', typeof body === 'string' ? bodies[body] : body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect((await get<GroupsAnswer>(ann, '/api/groups')).body.groups).toEqual([]);
  });

  it('refuses a person who was banned', async () => {
    await service.context.users.endAccount(bob.userId, 'banned', null);
    expect((await post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true })).status).toBe(400);
  });
});

describe('who may see a conversation', () => {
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
    expect((await get<GroupAnswer>(ann, `/api/groups/${groupId}`)).body.group).toMatchObject({ name: 'Trip', members: [{}, {}] });
  });

  it('lists only the conversations one is in', async () => {
    await makeGroup(ann, [bob], 'Ours');
    await makeGroup(bob, [cat], 'Theirs');
    expect((await get<GroupsAnswer>(ann, '/api/groups')).body.groups.map((g: ConversationJson) => g.name)).toEqual(['Ours']);
    expect((await get<GroupsAnswer>(bob, '/api/groups')).body.groups.map((g: ConversationJson) => g.name)).toEqual(['Theirs', 'Ours']);
  });
});

describe('the chat list follows the messages', () => {
  it('puts the newest activity first, with the last message and each reader’s unread count', async () => {
    const older = await makeGroup(ann, [bob], 'Older');
    await makeGroup(ann, [bob], 'Newer');
    const bobSocket = await connect(bob);
    const annSocket = await connect(ann);
    expect((await get<GroupsAnswer>(bob, '/api/groups')).body.groups.map((g: ConversationJson) => g.name)).toEqual(['Newer', 'Older']);

    await emitAck(bobSocket, 'message:send', { groupId: older, type: 'text', text: 'one' });
    await emitAck(bobSocket, 'message:send', { groupId: older, type: 'text', text: 'two' });
    const annList = (await get<GroupsAnswer>(ann, '/api/groups')).body.groups;
    expect(annList.map((g: ConversationJson) => g.name)).toEqual(['Older', 'Newer']);
    expect(annList[0]).toMatchObject({ unreadCount: 2, lastMessage: { text: 'two', type: 'text' } });
    expect(annList[0].lastMessage?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(annList[1]).toMatchObject({ unreadCount: 0 });
    expect(annList[1].lastMessage).toBeUndefined();
    // One's own messages are never unread.
    expect((await get<GroupsAnswer>(bob, '/api/groups')).body.groups[0].unreadCount).toBe(0);

    annSocket.emit('chat:read', { groupId: older });
    await eventually(async () => (await service.context.groups.get(older, ann.userId))?.unreadCount === 0);
  });

  it('starts a newcomer with nothing unread', async () => {
    const groupId = await makeGroup(ann, [bob]);
    const annSocket = await connect(ann);
    await emitAck(annSocket, 'message:send', { groupId, type: 'text', text: 'before you came' });
    await post<GroupAnswer>(ann, `/api/groups/${groupId}/members`, { memberIds: [cat.userId] });
    expect((await get<GroupAnswer>(cat, `/api/groups/${groupId}`)).body.group.unreadCount).toBe(0);
    expect((await get<GroupAnswer>(bob, `/api/groups/${groupId}`)).body.group.unreadCount).toBe(1);
  });
});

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
