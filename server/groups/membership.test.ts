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
import { type ConversationJson } from './store';
import type { Done, GroupAnswer, GroupsAnswer, MessagesAnswer, UserAnswer } from '../test/answers';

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

async function makeDirect(a: Session, b: Session): Promise<string> {
  const answer = await post<GroupAnswer>(a, '/api/groups', { memberIds: [b.userId], isDirect: true });
  expect([200, 201]).toContain(answer.status);
  return answer.body.group._id;
}

const roles = (group: ConversationJson) =>
  Object.fromEntries(group.members.map((m) => [m.user.username, m.role])) as Record<string, string>;

describe('managing a group', () => {
  it('lets an owner or admin rename, and refuses an ordinary member', async () => {
    const groupId = await makeGroup(ann, [bob, cat]);
    await service.context.sql.run("UPDATE group_members SET role = 'admin' WHERE user_id = ?", [bob.userId]);
    const patch = (who: Session, name: unknown) =>
      call<GroupAnswer>(service, 'PATCH', `/api/groups/${groupId}`, { token: who.accessToken, body: { name } });

    expect((await patch(ann, '  Summer  ')).body.group.name).toBe('Summer');
    expect((await patch(bob, 'Autumn')).status).toBe(200);
    expect(await patch(cat, 'Mine')).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect((await patch(ann, '   ')).status).toBe(400);
    expect((await get<GroupAnswer>(cat, `/api/groups/${groupId}`)).body.group.name).toBe('Autumn');
  });

  it('refuses to rename or add people to a direct chat', async () => {
    const groupId = await makeDirect(ann, bob);
    const rename = await call<GroupAnswer>(service, 'PATCH', `/api/groups/${groupId}`, { token: ann.accessToken, body: { name: 'x' } });
    const add = await post<GroupAnswer>(ann, `/api/groups/${groupId}/members`, { memberIds: [cat.userId] });
    expect([rename.status, add.status]).toEqual([400, 400]);
    expect(await service.context.groups.memberIds(groupId)).toHaveLength(2);
  });

  it('lets any member add people, who join as members; those already in keep their role', async () => {
    const groupId = await makeGroup(ann, [bob]);
    const answer = await post<GroupAnswer>(bob, `/api/groups/${groupId}/members`, { memberIds: [dan.userId, ann.userId] });
    expect(answer.status).toBe(200);
    expect(roles(answer.body.group)).toEqual({ ann: 'owner', bob: 'member', dan: 'member' });
  });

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
    const answer = await call<Done>(service, 'DELETE', `/api/groups/${groupId}/members/${target.userId}`, {
      token: people[actorName].accessToken,
    });
    expect(answer.status).toBe(status);
    const stillIn = await service.context.groups.isMember(groupId, target.userId);
    expect(stillIn).toBe(status !== 200 && targetName !== 'dan');
  });

  it('closes the conversation to a removed member', async () => {
    const groupId = await makeGroup(ann, [bob, cat]);
    await call<Done>(service, 'DELETE', `/api/groups/${groupId}/members/${cat.userId}`, { token: ann.accessToken });
    expect((await get<GroupAnswer>(cat, `/api/groups/${groupId}`)).status).toBe(403);
    expect((await get<MessagesAnswer>(cat, `/api/groups/${groupId}/messages`)).status).toBe(403);
    expect((await get<GroupsAnswer>(cat, '/api/groups')).body.groups).toEqual([]);
  });

  it('hands the group to its longest-standing member when the last admin leaves', async () => {
    const groupId = await makeGroup(ann, [bob, cat]);
    await call<Done>(service, 'DELETE', `/api/groups/${groupId}/members/${ann.userId}`, { token: ann.accessToken });
    expect(roles((await get<GroupAnswer>(bob, `/api/groups/${groupId}`)).body.group)).toEqual({ bob: 'owner', cat: 'member' });
  });

  it('deletes the group when its last member leaves and tells whoever still listens', async () => {
    const groupId = await makeGroup(ann, [bob]);
    const annSocket = await connect(ann);
    await emitAck(annSocket, 'message:send', { groupId, type: 'text', text: 'bye' });
    await call<Done>(service, 'DELETE', `/api/groups/${groupId}/members/${bob.userId}`, { token: bob.accessToken });
    const deleted = nextEvent(annSocket, 'group:deleted');
    await call<Done>(service, 'DELETE', `/api/groups/${groupId}/members/${ann.userId}`, { token: ann.accessToken });
    await expect(deleted).resolves.toEqual({ groupId });
    expect((await get<GroupAnswer>(ann, `/api/groups/${groupId}`)).status).toBe(404);
    const left = await service.context.sql.get('SELECT COUNT(*) AS n FROM messages WHERE group_id = ?', [groupId]);
    expect(left).toEqual({ n: 0 });
  });

  it('does not tell the device that left last that the chat was deleted, only the leaver\'s other devices', async () => {
    const groupId = await makeGroup(ann, [bob]);
    await call<Done>(service, 'DELETE', `/api/groups/${groupId}/members/${bob.userId}`, { token: bob.accessToken });
    const leaving = await connect(ann);
    const other = await connect(ann);
    const toLeaving = record(leaving, 'group:deleted');
    const deleted = nextEvent(other, 'group:deleted');
    const answer = await call<Done>(service, 'DELETE', `/api/groups/${groupId}/members/${ann.userId}`, {
      token: ann.accessToken,
      headers: { 'x-socket-id': leaving.id! },
    });
    expect(answer.status).toBe(200);
    await expect(deleted).resolves.toEqual({ groupId });
    await emitAck(leaving, 'message:send', { groupId, type: 'text', text: 'after' }).catch(() => undefined);
    expect(toLeaving).toEqual([]);
  });

  it('lets a pair start afresh after one of them left their direct chat', async () => {
    const first = await makeDirect(ann, bob);
    await call<Done>(service, 'DELETE', `/api/groups/${first}/members/${bob.userId}`, { token: bob.accessToken });
    const second = await post<GroupAnswer>(bob, '/api/groups', { memberIds: [ann.userId], isDirect: true });
    expect(second.status).toBe(201);
    expect(second.body.group._id).not.toBe(first);
    expect((await service.context.groups.memberIds(second.body.group._id)).sort()).toEqual([ann.userId, bob.userId].sort());
  });
});

describe('membership changes at once', () => {
  it('deletes the group when its last two members leave together', async () => {
    const groupId = await makeGroup(ann, [bob]);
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
    expect(new Set(places.map((row) => row.activity_seq)).size).toBe(ids.length);
  });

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
    const bobSees = record(bobSocket, 'presence:update');
    const catSees = record(catSocket, 'presence:update');

    const annSocket = await connect(ann);
    annSocket.emit('app:state', { active: true });
    await eventually(() => bobSees.length === 1);
    expect(bobSees[0].payload).toEqual({ userId: ann.userId, isOnline: true, lastSeen: expect.any(String) });

    await call<UserAnswer>(service, 'PATCH', '/api/users/me', { token: ann.accessToken, body: { settings: { showLastSeen: false } } });
    annSocket.emit('app:state', { active: false });
    await eventually(() => bobSees.length === 2);
    expect(bobSees[1].payload).toEqual({ userId: ann.userId, isOnline: false });
    expect(catSees).toEqual([]);
  });
});
