/*
 * Checks, over HTTP and live sockets, who may change a group's roles, description and photo, and
 * what the others see of it. An accepted change is followed three ways: the answer to the request,
 * the events a connected member hears, and the system lines left in the conversation. Refusals are
 * tables of cases that compare status and error text, then read the group or its lines again to
 * show that nothing changed. Where a case waits for an event, the wait starts before the request
 * that causes it, or the event could pass unheard.
 */
import type { GroupUpdatedEvent, MessageRecord, NewMessageEvent } from '../../contract';
import type { GroupAnswer, MessagesAnswer } from '../test/answers';
import { call, nextEvent, upload, type Session } from '../test/helpers';
import { ROLE_REFUSALS } from './roles';
import { groupWorld, roles } from './testWorld';

const world = groupWorld();
const { connect, get, makeGroup } = world;

/**
 * `role` is a plain string so that a case can also send one the service must refuse, such as
 * "owner".
 */
const setRole = (who: Session, groupId: string, target: Session, role: string) =>
  call<GroupAnswer & { error?: string }>(world.service, 'PUT', `/api/groups/${groupId}/members/${target.userId}/role`, {
    token: who.accessToken,
    body: { role },
  });
/**
 * The body is left untyped so that malformed values, such as a number for the description, can be
 * sent too.
 */
const patch = (who: Session, groupId: string, body: unknown) =>
  call<GroupAnswer & { error?: string }>(world.service, 'PATCH', `/api/groups/${groupId}`, { token: who.accessToken, body });
/**
 * The seven default bytes are enough for the service to take the upload as a PNG picture; no
 * complete image is needed.
 */
const photo = (who: Session, groupId: string, bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])) =>
  upload<{ avatarUrl?: string; error?: string }>(world.service, `/api/groups/${groupId}/avatar`, who.accessToken, [
    { field: 'avatar', value: bytes, fileName: 'g.png', type: 'image/png' },
  ]);
/**
 * Keeps just the system messages, each as its text and action, so a test can compare the whole
 * list and notice an extra line as well as a missing one. It reads as `who`, so pass someone who
 * can see the group.
 */
const lines = async (who: Session, groupId: string) =>
  (await get<MessagesAnswer>(who, `/api/groups/${groupId}/messages`)).body.messages
    .filter((m: MessageRecord) => m.type === 'system')
    .map((m: MessageRecord) => [m.text, m.system?.action]);
const group = async (who: Session, groupId: string) => (await get<GroupAnswer>(who, `/api/groups/${groupId}`)).body.group;

describe('admins of a group', () => {
  it('are made and dismissed by the owner or an admin, each with its line, heard live by every member', async () => {
    const groupId = await makeGroup(world.ann, [world.bob, world.cat]);
    const cat = await connect(world.cat);

    const heard = nextEvent<GroupUpdatedEvent>(cat, 'group:updated');
    const line = nextEvent<NewMessageEvent>(cat, 'message:new');
    expect((await setRole(world.ann, groupId, world.bob, 'admin')).status).toBe(200);
    // The event carries the whole member list with roles, so a client can update from it without
    // asking again.
    expect((await heard).members.find((m) => m.user.username === 'bob')?.role).toBe('admin');
    expect((await line).message).toMatchObject({ type: 'system', text: 'ann made bob an admin', system: { action: 'madeAdmin' } });

    // the new admin has the rights at once: they make cat one and take it back
    expect((await setRole(world.bob, groupId, world.cat, 'admin')).status).toBe(200);
    expect((await setRole(world.bob, groupId, world.cat, 'member')).status).toBe(200);
    // asking for what already is stores nothing and says nothing
    expect((await setRole(world.ann, groupId, world.bob, 'admin')).status).toBe(200);
    // Ann is the owner, and asking to make her an admin is accepted without lowering her: the
    // roles read next still show her as owner.
    expect((await setRole(world.ann, groupId, world.ann, 'admin')).status).toBe(200);

    expect(roles(await group(world.cat, groupId))).toEqual({ ann: 'owner', bob: 'admin', cat: 'member' });
    // Five role requests leave three lines, because the last two asked for what already was. Each
    // line names the person who made the change, so bob's two differ from ann's.
    expect(await lines(world.cat, groupId)).toEqual([
      ['ann made bob an admin', 'madeAdmin'],
      ['bob made cat an admin', 'madeAdmin'],
      ['bob dismissed cat as admin', 'dismissedAdmin'],
    ]);
  });

  // Each row holds a label, who asks, whom it is about, the role asked for, and the expected
  // status and error. In the first row dan has already been removed from the group, yet the answer
  // is 403 and not 404: the asker's rights are checked before the target's membership.
  it.each([
    ['a plain member promotes', 'cat', 'dan', 'admin', 403, ROLE_REFUSALS.notAdmin],
    ['a plain member promotes themselves', 'cat', 'cat', 'admin', 403, ROLE_REFUSALS.notAdmin],
    ['a plain member dismisses an admin', 'cat', 'bob', 'member', 403, ROLE_REFUSALS.notAdmin],
    ['an admin dismisses the owner', 'bob', 'ann', 'member', 403, ROLE_REFUSALS.owner],
    ['the owner dismisses themselves', 'ann', 'ann', 'member', 403, ROLE_REFUSALS.owner],
    ['someone outside the group is promoted', 'ann', 'out', 'admin', 404, ROLE_REFUSALS.notMember],
    ['a role that is not one', 'ann', 'cat', 'owner', 400, 'role must be "admin" or "member".'],
  ])('refuses when %s, and changes nothing', async (_label, actor, target, role, status, error) => {
    // Maps the names used in the table to sessions. "out" is added further down, once dan has been
    // removed, and is the same person as "dan".
    const people: Record<string, Session> = { ann: world.ann, bob: world.bob, cat: world.cat, dan: world.dan };
    // Dan also has a direct chat with ann, so the 404 for "out" is about membership of this group,
    // not about a person unknown to the service or to ann.
    const outsider = (await world.post<GroupAnswer>(world.dan, '/api/groups', { memberIds: [world.ann.userId], isDirect: true })).body;
    expect(outsider.group).toBeDefined();
    const groupId = await makeGroup(world.ann, [world.bob, world.cat, world.dan]);
    await setRole(world.ann, groupId, world.bob, 'admin');
    // Ann, the owner, takes dan out, which is why the roles compared at the end have no entry for
    // him.
    await call(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.dan.userId}`, { token: world.ann.accessToken });
    people.out = world.dan;
    // dan is gone from the group, so "dan" as an actor or a target is someone outside it
    const who = people[actor];
    const answer = await setRole(who, groupId, people[target], role);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    // The same three roles are expected after every row, bob's admin role from the setup included.
    expect(roles(await group(world.ann, groupId))).toEqual({ ann: 'owner', bob: 'admin', cat: 'member' });
  });

  it('keeps a group without an owner managed: its last admin cannot step down', async () => {
    const groupId = await makeGroup(world.ann, [world.bob, world.cat]);
    await setRole(world.ann, groupId, world.bob, 'admin');
    // Ann removes herself, so the group is left with no owner and with bob as its one admin.
    await call(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.ann.userId}`, { token: world.ann.accessToken });
    // Bob has the right to change roles, so this is a 409 and not a 403: the obstacle is that no
    // admin would be left.
    const refused = await setRole(world.bob, groupId, world.bob, 'member');
    expect([refused.status, refused.body.error]).toEqual([409, ROLE_REFUSALS.lastAdmin]);
    // with another admin beside them they may
    await setRole(world.bob, groupId, world.cat, 'admin');
    expect((await setRole(world.bob, groupId, world.bob, 'member')).status).toBe(200);
    // Cat stays an admin after bob steps down; neither of them has become owner in ann's place.
    expect(roles(await group(world.cat, groupId))).toEqual({ bob: 'member', cat: 'admin' });
  });

  it('has no place in a direct chat', async () => {
    // Ann made this chat herself, so the refusal comes from the kind of chat and not from her
    // lacking a right in it.
    const made = await world.post<GroupAnswer>(world.ann, '/api/groups', { memberIds: [world.bob.userId], isDirect: true });
    const answer = await setRole(world.ann, made.body.group._id, world.bob, 'admin');
    expect([answer.status, answer.body.error]).toEqual([400, 'A direct chat has no admins.']);
  });
});

describe("a group's description", () => {
  it('is set and cleared by admins, with a line and heard live; the same text again says nothing', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const bob = await connect(world.bob);
    const heard = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
    // The spaces around the text are trimmed before it is stored, while the line break inside it
    // stays.
    const set = await patch(world.ann, groupId, { description: '  Rome, May 3–9\nbring shoes  ' });
    expect(set.status).toBe(200);
    expect(set.body.group.description).toBe('Rome, May 3–9\nbring shoes');
    expect((await heard).description).toBe('Rome, May 3–9\nbring shoes');
    // This is the text as stored, without the outer spaces, so the service sees no change and adds
    // no line.
    await patch(world.ann, groupId, { description: 'Rome, May 3–9\nbring shoes' });

    const cleared = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
    expect((await patch(world.ann, groupId, { description: '' })).status).toBe(200);
    // An empty text removes the description: the field is then missing from the event and from the
    // group, not present as an empty string.
    expect((await cleared).description).toBeUndefined();
    expect((await group(world.bob, groupId)).description).toBeUndefined();
    // Three requests leave two lines, one for setting and one for clearing, both in the same
    // words. The repeat between them left none.
    expect(await lines(world.bob, groupId)).toEqual([
      ['ann changed the group description', 'descriptionChanged'],
      ['ann changed the group description', 'descriptionChanged'],
    ]);
  });

  // 501 characters is one over the limit. The control character is refused even though the line
  // break in the test above was accepted.
  it.each([
    ['a plain member', 'bob', { description: 'mine' }, 403, 'Only admins can change the group description.'],
    ['too long', 'ann', { description: 'x'.repeat(501) }, 400, 'A group description can be at most 500 characters.'],
    ['a control character', 'ann', { description: 'a\u0007b' }, 400, "A group description can't contain control characters."],
    ['not text', 'ann', { description: 5 }, 400, 'description must be text.'],
  ])('refuses %s', async (_label, actor, body, status, error) => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const answer = await patch(actor === 'ann' ? world.ann : world.bob, groupId, body);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    // An empty list shows that the refused change left no line, and also that making the group
    // adds none of its own.
    expect(await lines(world.ann, groupId)).toEqual([]);
  });
});

describe("a group's photo", () => {
  it('is set by an admin, replaces the one before, and every member hears it with a line', async () => {
    const groupId = await makeGroup(world.ann, [world.bob]);
    const bob = await connect(world.bob);
    const first = await photo(world.ann, groupId);
    expect(first.status).toBe(200);
    const heard = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
    // The very same bytes are uploaded again and still get a new address, which is why the first
    // address can be gone while the second is served.
    const second = await photo(world.ann, groupId);
    expect((await heard).avatarUrl).toBe(second.body.avatarUrl);
    expect((await group(world.bob, groupId)).avatarUrl).toBe(second.body.avatarUrl);
    // the picture replaced is gone; the one in use is served to anyone
    expect((await fetch(world.service.origin + first.body.avatarUrl)).status).toBe(404);
    expect((await fetch(world.service.origin + second.body.avatarUrl)).status).toBe(200);
    // Both uploads leave a line although the bytes were identical; unlike a description, a
    // repeated photo counts as a change.
    expect(await lines(world.bob, groupId)).toEqual([
      ['ann changed the group photo', 'photoChanged'],
      ['ann changed the group photo', 'photoChanged'],
    ]);
  });

  // The third column says whether the chat is direct. In that row it is ann who asks, the one who
  // made the chat, so only the kind of chat stands in the way.
  it.each([
    ['a plain member', 'bob', false, 403, 'Only admins can change the group photo.'],
    ['a direct chat', 'ann', true, 400, 'A direct chat has no photo of its own.'],
  ])('is refused to %s', async (_label, actor, direct, status, error) => {
    const groupId = direct
      ? (await world.post<GroupAnswer>(world.ann, '/api/groups', { memberIds: [world.bob.userId], isDirect: true })).body.group._id
      : await makeGroup(world.ann, [world.bob]);
    const answer = await photo(actor === 'ann' ? world.ann : world.bob, groupId);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    // Read back as ann, the chat still has no photo, so the refused upload was not attached to it.
    expect((await group(world.ann, groupId)).avatarUrl).toBeUndefined();
  });
});
