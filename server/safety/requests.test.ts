/*
 * Follows chats started by someone the other person does not know, which stay a request until they
 * are taken up. Before each case in the first group Ann writes to Bob as a stranger and both apps
 * are put in front. The cases then check what Ann may learn about Bob while it is a request, and
 * what opens up once he accepts. The last group applies the same idea to groups, where it is
 * decided for each member separately.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import type { FeedAnswer, GroupsAnswer } from '../test/answers';
import { acceptAs, call, emitAck, eventually, nextEvent, record, type Session } from '../test/helpers';
import { messagingWorld } from '../messages/testWorld';

const world = messagingWorld();

const groupsOf = async (who: Session) => (await call<GroupsAnswer>(world.service, 'GET', '/api/groups', { token: who.accessToken })).body.groups;
const chatOf = async (who: Session, groupId: string) => (await groupsOf(who)).find((g) => g._id === groupId);
/** How `who` sees `whom` in their shared conversation. */
const seenIn = async (who: Session, groupId: string, whom: Session) =>
  (await chatOf(who, groupId))?.members.find((m) => m.user.id === whom.userId)?.user;
const inFront = async (who: Session) => {
  const socket = await world.connect(who);
  socket.emit('app:state', { active: true });
  return socket;
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
/**
 * Pushes are looked up in the outbox by the person's email address, and other kinds of item sent
 * there are dropped.
 */
const pushes = (who: Session) => (world.service.context.outbox?.list(who.email) ?? []).filter((item) => item.kind === 'push');

describe('a direct chat a stranger started', () => {
  let chat: string;
  let ann: ClientSocket;
  let bob: ClientSocket;
  beforeEach(async () => {
    // Ann writes to Bob, whom she has never talked with
    chat = await world.conversation(world.ann, [world.bob], true, true);
    [ann, bob] = [await inFront(world.ann), await inFront(world.bob)];
    // The active state is sent without an acknowledgement, so this waits until the database has
    // Bob online. Without it, the check that Ann sees him offline could pass simply because he was
    // not online yet.
    await eventually(async () => (await world.service.context.users.byId(world.bob.userId))?.is_online === 1);
  });

  it('is a request for the one written to, and shows the writer none of their presence or statuses', async () => {
    expect(await chatOf(world.bob, chat)).toMatchObject({ request: true });
    // The flag is missing for the writer, not set to false, so the same chat is a request on one
    // side and an ordinary chat on the other.
    expect(await chatOf(world.ann, chat)).not.toHaveProperty('request');
    expect(await seenIn(world.ann, chat, world.bob)).toMatchObject({ isOnline: false });
    expect(await seenIn(world.ann, chat, world.bob)).not.toHaveProperty('lastSeen');
    // the one who wrote is someone Bob may see
    expect(await seenIn(world.bob, chat, world.ann)).toMatchObject({ isOnline: true, lastSeen: expect.any(String) });
    await call(world.service, 'POST', '/api/status', { token: world.bob.accessToken, body: { type: 'text', text: 'mine', bgColor: '#123456' } });
    const feed = await call<FeedAnswer>(world.service, 'GET', '/api/status/feed', { token: world.ann.accessToken });
    expect(feed.body.contacts).toEqual([]);
  });

  it('sends back no read receipts or typing while a request, though delivery ticks and the unread count go on', async () => {
    const sent = await world.say(ann, chat, 'hi, I found you through Cat');
    const annHears = record(ann, 'message:read', 'message:delivered', 'typing');
    const id = sent.message!._id;
    await emitAck(bob, 'message:delivered', { groupId: chat, messageIds: [id] });
    await emitAck(bob, 'message:read', { groupId: chat, messageIds: [id] });
    await emitAck(bob, 'chat:read', { groupId: chat });
    bob.emit('typing', { groupId: chat, isTyping: true });
    await settle();
    expect(annHears.map((seen) => seen.event)).toEqual(['message:delivered']);
    expect((await world.page(world.ann, chat))[0]).toMatchObject({ deliveredTo: [world.bob.userId], readBy: [] });
    // Reading clears Bob's unread count but does not accept the request. That takes one of the
    // steps tried in the table further down.
    expect(await chatOf(world.bob, chat)).toMatchObject({ unreadCount: 0, request: true });
  });

  it('wakes the one written to once, however many messages it brings, and every time once taken up', async () => {
    bob.emit('app:state', { active: false });
    // Bob has to be recorded as away before Ann writes, since these messages are meant to reach
    // him as pushes.
    await eventually(async () => (await world.service.context.users.byId(world.bob.userId))?.is_online === 0);
    for (const text of ['one', 'two', 'three']) await world.say(ann, chat, text);
    await eventually(() => pushes(world.bob).length === 1);
    await settle();
    // The wait above ends as soon as the first push is there. Looking again after a pause catches
    // a second or third one that came late.
    expect(pushes(world.bob)).toHaveLength(1);
    await acceptAs(world.service, chat, [world.bob]);
    await world.say(ann, chat, 'four');
    await world.say(ann, chat, 'five');
    // One push from the three messages of the request plus one for each of the two after it was
    // accepted makes three.
    await eventually(() => pushes(world.bob).length === 3);
  });

  // The rows are functions because `chat` and `bob` are set before each case, after this table has
  // been built.
  it.each([
    ['"Accept"', (who: Session) => call(world.service, 'POST', `/api/groups/${chat}/accept`, { token: who.accessToken })],
    ['a reply', async () => world.say(bob, chat, 'hello Ann')],
    ['opening the chat oneself', (who: Session) =>
      call(world.service, 'POST', '/api/groups', { token: who.accessToken, body: { memberIds: [world.ann.userId], isDirect: true } })],
  ])('is taken up by %s: the writer sees presence from then, and every device of the reader hears of it', async (_how, takeUp) => {
    const bobsTablet = await world.connect(world.bob);
    const accepted = nextEvent(bobsTablet, 'chat:accepted');
    // Both listeners are attached before the chat is taken up, as the events may arrive before the
    // request is answered.
    const shown = nextEvent(ann, 'presence:update');
    await takeUp(world.bob);
    expect(await accepted).toEqual({ groupId: chat });
    expect(await shown).toMatchObject({ userId: world.bob.userId, isOnline: true });
    expect(await chatOf(world.bob, chat)).not.toHaveProperty('request');
    expect(await seenIn(world.ann, chat, world.bob)).toMatchObject({ isOnline: true });
    // and from then on Bob's reading is told
    const next = await world.say(ann, chat, 'great');
    // The same kind of receipt that was held back during the request now reaches Ann, so accepting
    // changes what is sent from then on.
    const read = nextEvent(ann, 'message:read');
    await emitAck(bob, 'message:read', { groupId: chat, messageIds: [next.message!._id] });
    expect(await read).toMatchObject({ messageIds: [next.message!._id], userId: world.bob.userId });
  });

  it.each([
    ['someone outside the chat', () => world.cat, 403, "You're not a member of this chat."],
    ['a chat that is gone', () => world.bob, 404, 'This chat no longer exists.'],
  ])('refuses "Accept" from %s', async (what, who, status, error) => {
    // The case's title also picks the target, so rewording the second row without "gone" would
    // send it to the real chat.
    const target = what.includes('gone') ? 'no-such-chat' : chat;
    expect(await call(world.service, 'POST', `/api/groups/${target}/accept`, { token: who().accessToken })).toMatchObject({ status, body: { error } });
  });
});

describe('a group', () => {
  it('is a request only for those put in by someone who is not their contact, who may accept or leave', async () => {
    // Bob knows Ann; Cat knows nobody
    const direct = await world.conversation(world.ann, [world.bob], true);
    expect(await chatOf(world.bob, direct)).not.toHaveProperty('request');
    const group = await world.conversation(world.ann, [world.bob, world.cat], false, true);
    // One group gives two answers: Ann is Bob's contact through the direct chat above, while for
    // Cat she is a stranger.
    expect(await chatOf(world.bob, group)).not.toHaveProperty('request');
    expect(await chatOf(world.cat, group)).toMatchObject({ request: true });
    // added later by a contact, Dan takes it as any group; by a stranger, as a request
    await acceptAs(world.service, await world.conversation(world.dan, [world.bob], true), [world.bob]);
    await call(world.service, 'POST', `/api/groups/${group}/members`, { token: world.bob.accessToken, body: { memberIds: [world.dan.userId] } });
    expect(await chatOf(world.dan, group)).not.toHaveProperty('request');
    // Cat removes herself with her own token and without accepting first, so a request can be
    // turned down by leaving.
    const left = await call(world.service, 'DELETE', `/api/groups/${group}/members/${world.cat.userId}`, { token: world.cat.accessToken });
    expect(left.status).toBe(200);
    expect(await chatOf(world.cat, group)).toBeUndefined();
  });
});
