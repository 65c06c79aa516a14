/*
 * Checks who may change a group's name and members, what becomes of a group as people leave, and
 * who hears of presence. Most tests go through HTTP, while roles that no request here sets up are
 * written straight into the database. The tests of simultaneous changes call the group store
 * directly and start the calls together, so that they compete for the same rows. Socket tests
 * begin to listen before the step that should send the event.
 */
import { call, emitAck, eventually, nextEvent, record, type Session } from '../test/helpers';
import type { Done, GroupAnswer, GroupsAnswer, MessagesAnswer, UserAnswer } from '../test/answers';
import { groupWorld, roles } from './testWorld';

const world = groupWorld();
const { connect, post, get, makeGroup } = world;

/**
 * Takes 200 as well as 201, since asking for a pair that already has a direct chat answers the
 * existing one.
 */
async function makeDirect(a: Session, b: Session): Promise<string> {
  const answer = await post<GroupAnswer>(a, '/api/groups', { memberIds: [b.userId], isDirect: true });
  expect([200, 201]).toContain(answer.status);
  return answer.body.group._id;
}

describe('managing a group', () => {
  it('lets an owner or admin rename, and refuses an ordinary member', async () => {
    const groupId = await makeGroup(world.ann, [world.bob, world.cat]);
    // The update is not limited to one group; it is enough here because bob is in no other.
    await world.service.context.sql.run("UPDATE group_members SET role = 'admin' WHERE user_id = ?", [world.bob.userId]);
    const patch = (who: Session, name: unknown) =>
      call<GroupAnswer>(world.service, 'PATCH', `/api/groups/${groupId}`, { token: who.accessToken, body: { name } });

    // The name is trimmed, which is also why the blank one further down is refused with 400:
    // nothing is left of it.
    expect((await patch(world.ann, '  Summer  ')).body.group.name).toBe('Summer');
    expect((await patch(world.bob, 'Autumn')).status).toBe(200);
    expect(await patch(world.cat, 'Mine')).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect((await patch(world.ann, '   ')).status).toBe(400);
    // The last accepted name stands, so neither cat's attempt nor the blank one was stored.
    expect((await get<GroupAnswer>(world.cat, `/api/groups/${groupId}`)).body.group.name).toBe('Autumn');
  });

  it('refuses to rename or add people to a direct chat', async () => {
    const groupId = await makeDirect(world.ann, world.bob);
    const rename = await call<GroupAnswer>(world.service, 'PATCH', `/api/groups/${groupId}`, { token: world.ann.accessToken, body: { name: 'x' } });
    const add = await post<GroupAnswer>(world.ann, `/api/groups/${groupId}/members`, { memberIds: [world.cat.userId] });
    // The refusal is 400 and not 403: both people are members, and it is the kind of conversation
    // that does not allow it.
    expect([rename.status, add.status]).toEqual([400, 400]);
    expect(await world.service.context.groups.memberIds(groupId)).toHaveLength(2);
  });

  it('lets any member add people, who join as members; those already in keep their role', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    // Bob is a plain member, so adding needs no special role. Ann is in the list although she is
    // the owner, and being added again must not turn her into a member.
    const answer = await post<GroupAnswer>(world.bob, `/api/groups/${groupId}/members`, { memberIds: [world.dan.userId, world.ann.userId] });
    expect(answer.status).toBe(200);
    expect(roles(answer.body.group)).toEqual({ ann: 'owner', bob: 'member', dan: 'member' });
  });

  // Each row gives the expected status, then who asks, then who is to go. Anyone may take
  // themselves out; taking out another needs an owner or admin.
  it.each([
    ['a member removing themselves', 200, 'bob', 'bob'],
    ['an owner removing a member', 200, 'ann', 'bob'],
    ['an owner removing an admin', 200, 'ann', 'cat'],
    ['an admin removing the owner', 200, 'cat', 'ann'],
    ['a member removing someone else', 403, 'bob', 'cat'],
    ['a member removing the owner', 403, 'bob', 'ann'],
    ['anyone removing a person who is not in it', 404, 'ann', 'dan'],
  ])('%s → %s', async (_label, status, actorName, targetName) => {
    const people: Record<string, Session> = { ann: world.ann, bob: world.bob, cat: world.cat, dan: world.dan };
    const groupId = await makeGroup(world.ann, [world.bob, world.cat]);
    // Cat is an admin in every row, which the rows with her as asker or target count on. Ann owns
    // the group and bob stays a plain member.
    await world.service.context.sql.run("UPDATE group_members SET role = 'admin' WHERE user_id = ?", [world.cat.userId]);
    const target = people[targetName];
    const answer = await call<Done>(world.service, 'DELETE', `/api/groups/${groupId}/members/${target.userId}`, {
      token: people[actorName].accessToken,
    });
    expect(answer.status).toBe(status);
    const stillIn = await world.service.context.groups.isMember(groupId, target.userId);
    // After a 200 the target is out, and after a 403 still in. Dan is the exception, as his 404
    // comes from never having been a member: status 404 and name dan give false.
    expect(stillIn).toBe(status !== 200 && targetName !== 'dan');
  });

  it('closes the conversation to a removed member', async () => {
    const groupId = await makeGroup(world.ann, [world.bob, world.cat]);
    await call<Done>(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.cat.userId}`, { token: world.ann.accessToken });
    // A removed member gets the same 403 as someone who was never in the group.
    expect((await get<GroupAnswer>(world.cat, `/api/groups/${groupId}`)).status).toBe(403);
    expect((await get<MessagesAnswer>(world.cat, `/api/groups/${groupId}/messages`)).status).toBe(403);
    expect((await get<GroupsAnswer>(world.cat, '/api/groups')).body.groups).toEqual([]);
  });

  it('hands the group to its longest-standing member when the last admin leaves', async () => {
    const groupId = await makeGroup(world.ann, [world.bob, world.cat]);
    await call<Done>(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.ann.userId}`, { token: world.ann.accessToken });
    // Bob and cat joined with the group's creation, bob listed first, so he counts as the
    // longest-standing and becomes owner, not admin.
    expect(roles((await get<GroupAnswer>(world.bob, `/api/groups/${groupId}`)).body.group)).toEqual({ bob: 'owner', cat: 'member' });
  });

  it('deletes the group when its last member leaves and tells whoever still listens', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    await emitAck(annSocket, 'message:send', { groupId, type: 'text', text: 'bye' });
    // Bob leaves first, which makes ann the last member; only her leave deletes the group.
    await call<Done>(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.bob.userId}`, { token: world.bob.accessToken });
    // Waiting starts before the request, as the event may arrive ahead of its answer.
    const deleted = nextEvent(annSocket, 'group:deleted');
    await call<Done>(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.ann.userId}`, { token: world.ann.accessToken });
    await expect(deleted).resolves.toEqual({ groupId });
    expect((await get<GroupAnswer>(world.ann, `/api/groups/${groupId}`)).status).toBe(404);
    // The messages go with the group, both ann's own and the line of bob's leave.
    const left = await world.service.context.sql.get('SELECT COUNT(*) AS n FROM messages WHERE group_id = ?', [groupId]);
    expect(left).toEqual({ n: 0 });
  });

  it('does not tell the device that left last that the chat was deleted, only the leaver\'s other devices', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    await call<Done>(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.bob.userId}`, { token: world.bob.accessToken });
    // Two sockets of the same person: one stands for the device that asks to leave, the other for
    // a second device that has to be told.
    const leaving = await connect(world.ann);
    const other = await connect(world.ann);
    const toLeaving = record(leaving, 'group:deleted');
    const deleted = nextEvent(other, 'group:deleted');
    const answer = await call<Done>(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.ann.userId}`, {
      token: world.ann.accessToken,
      headers: { 'x-socket-id': leaving.id! },
    });
    expect(answer.status).toBe(200);
    await expect(deleted).resolves.toEqual({ groupId });
    // A round trip on the leaving socket, so that an event sent to it would have arrived before
    // the check. The group is gone, so how the send itself ends does not matter and a rejection is
    // swallowed.
    await emitAck(leaving, 'message:send', { groupId, type: 'text', text: 'after' }).catch(() => undefined);
    expect(toLeaving).toEqual([]);
  });

  it('lets a pair start afresh after one of them left their direct chat', async () => {
    const first = await makeDirect(world.ann, world.bob);
    await call<Done>(world.service, 'DELETE', `/api/groups/${first}/members/${world.bob.userId}`, { token: world.bob.accessToken });
    // Bob, who left, asks again. Ann is still in the first chat, but it no longer holds the pair,
    // so a new one is made.
    const second = await post<GroupAnswer>(world.bob, '/api/groups', { memberIds: [world.ann.userId], isDirect: true });
    expect(second.status).toBe(201);
    expect(second.body.group._id).not.toBe(first);
    // Both sides are sorted because the order of the member ids is not what is tested.
    expect((await world.service.context.groups.memberIds(second.body.group._id)).sort()).toEqual([world.ann.userId, world.bob.userId].sort());
  });
});

describe('membership changes at once', () => {
  it('deletes the group when its last two members leave together', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    // Both calls start before either has finished. If each saw the other as still a member,
    // neither would delete the group and it would stay behind empty.
    const outcomes = await Promise.all([
      world.service.context.groups.removeMember(groupId, world.ann.userId),
      world.service.context.groups.removeMember(groupId, world.bob.userId),
    ]);
    // Exactly one call reports the deletion; which one is left open.
    expect(outcomes.filter((outcome) => outcome.deleted)).toHaveLength(1);
    expect(await world.service.context.groups.exists(groupId)).toBe(false);
  });

  it('gives conversations that move to the top at once places of their own in the list', async () => {
    const ids = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((name) => makeGroup(world.ann, [world.bob], name)));
    // Six groups are moved to the top together. If two read the same highest place and both took
    // the next, they would share a number and have no fixed order.
    await Promise.all(ids.map((groupId) => world.service.context.groups.touch(groupId)));
    const places = await world.service.context.sql.all<{ activity_seq: number }>('SELECT activity_seq FROM groups');
    // A set drops duplicates, so its size equals the number of groups only when all six places
    // differ.
    expect(new Set(places.map((row) => row.activity_seq)).size).toBe(ids.length);
  });

  it('holds the size limit against two additions that each fit alone', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    // The group has 2 members and the limit is 3. Each addition alone gives 3 and fits, but both
    // would give 4, so counting and adding must not overlap with the other call.
    const outcomes = await Promise.allSettled([
      world.service.context.groups.addMembers(groupId, [world.cat.userId], 3),
      world.service.context.groups.addMembers(groupId, [world.dan.userId], 3),
    ]);
    // Sorted because either of the two may win.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await world.service.context.groups.memberIds(groupId)).toHaveLength(3);
  });

  it('hands a group left without an owner or admin to its longest-standing member', async () => {
    // Cat is listed before bob, the reverse of their names' order, so her becoming owner shows
    // that the place in the group decides and not the alphabet.
    const groupId = await makeGroup(world.ann, [world.cat, world.bob]);
    await world.service.context.groups.removeMember(groupId, world.ann.userId);
    expect(await world.service.context.groups.roleOf(groupId, world.cat.userId)).toBe('owner');
    expect(await world.service.context.groups.roleOf(groupId, world.bob.userId)).toBe('member');
  });
});

describe('presence', () => {
  it('reaches only people who share a conversation, without lastSeen when it is hidden', async () => {
    // Ann and bob share a chat while cat shares none with ann, which makes cat the one who must
    // hear nothing.
    await makeDirect(world.ann, world.bob);
    const bobSocket = await connect(world.bob);
    const catSocket = await connect(world.cat);
    // Recording starts before ann connects, so an update caused by the connection itself would be
    // counted too.
    const bobSees = record(bobSocket, 'presence:update');
    const catSees = record(catSocket, 'presence:update');

    const annSocket = await connect(world.ann);
    annSocket.emit('app:state', { active: true });
    await eventually(() => bobSees.length === 1);
    // While the setting is untouched, the update carries lastSeen even though she is online.
    expect(bobSees[0].payload).toEqual({ userId: world.ann.userId, isOnline: true, lastSeen: expect.any(String) });

    // Changed between the two updates, so the same person is seen once with the time and once
    // without.
    await call<UserAnswer>(world.service, 'PATCH', '/api/users/me', { token: world.ann.accessToken, body: { settings: { showLastSeen: false } } });
    annSocket.emit('app:state', { active: false });
    await eventually(() => bobSees.length === 2);
    // Hiding the time leaves out the field alone; that ann went offline is still told.
    expect(bobSees[1].payload).toEqual({ userId: world.ann.userId, isOnline: false });
    // Checked last, after both updates have reached bob.
    expect(catSees).toEqual([]);
  });
});
