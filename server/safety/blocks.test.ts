/*
 * Drives a running service over HTTP and sockets to pin down what a block changes between two
 * people and what it leaves alone. The first group covers the blocked list itself. The second
 * opens a direct chat between Bob and Ann before each case, puts both apps in front and has Ann
 * block Bob. Its cases then act as one of the two and compare both sides, since a block works in
 * one direction. To show that an event did not arrive, a case attaches a recorder, acts, waits
 * with `settle` and then compares, so the recorder has to come before the action.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import type { CallIncomingEvent, NewMessageEvent, PresenceEvent } from '../../contract';
import type { FeedAnswer, GroupAnswer, GroupsAnswer, UsersAnswer } from '../test/answers';
import { call, emitAck, eventually, nextEvent, record, type Session } from '../test/helpers';
import { messagingWorld } from '../messages/testWorld';

const world = messagingWorld();

type BlockedAnswer = { blocked: { user: { id: string; username: string }; blockedAt: string }[] };

/**
 * `userId` is typed `unknown` so that the refusal cases can send a number or nothing at all, which
 * a `string` parameter would not let them write.
 */
const block = (who: Session, userId: unknown) => call(world.service, 'POST', '/api/blocks', { token: who.accessToken, body: { userId } });
const unblock = (who: Session, userId: string) => call(world.service, 'DELETE', `/api/blocks/${userId}`, { token: who.accessToken });
/**
 * Keeps the order the service answered in, so comparing the names with `toEqual` checks the
 * sorting as well as the contents.
 */
const blockedOf = async (who: Session) =>
  (await call<BlockedAnswer>(world.service, 'GET', '/api/blocks', { token: who.accessToken })).body.blocked.map((b) => b.user.username);
const groupsOf = async (who: Session) => (await call<GroupsAnswer>(world.service, 'GET', '/api/groups', { token: who.accessToken })).body.groups;
/**
 * The `app:state` emit is not acknowledged, so the returned socket is connected but the service
 * may not have recorded the person as active yet.
 */
const inFront = async (who: Session) => {
  const socket = await world.connect(who);
  socket.emit('app:state', { active: true });
  return socket;
};
/** Lets whatever was on its way over the sockets arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('the blocked list', () => {
  it('keeps blocks newest first, lifts them, and tells every device of the blocker', async () => {
    const [phone, tablet] = [await world.connect(world.ann), await world.connect(world.ann)];
    // The requests go over HTTP and belong to no socket, so recording on the second of Ann's
    // devices shows that the change is sent to her and not just to one connection.
    const seen = record(tablet, 'block:changed');
    expect((await block(world.ann, world.bob.userId)).status).toBe(200);
    // The list sorts on the time of the block and falls back to the blocked id. Without moving the
    // clock, both blocks could carry the same millisecond and the order would hang on the ids of
    // Bob and Cat.
    world.service.clock.advance(1000);
    expect((await block(world.ann, world.cat.userId)).status).toBe(200);
    // again: nothing new, nobody told twice
    expect((await block(world.ann, world.cat.userId)).status).toBe(200);
    expect(await blockedOf(world.ann)).toEqual(['cat', 'bob']);
    expect((await unblock(world.ann, world.bob.userId)).status).toBe(200);
    // Lifting a block that is already gone deletes no row, yet it is answered with 200 like the
    // first time, so a client can repeat the request without handling an error.
    expect((await unblock(world.ann, world.bob.userId)).status).toBe(200);
    expect(await blockedOf(world.ann)).toEqual(['cat']);
    // Five requests were answered with 200, but three of them changed a row: Bob blocked, Cat
    // blocked, Bob unblocked. The repeated block and the repeated unblock add no event.
    await eventually(() => seen.length === 3);
    expect(seen.map((s) => s.payload)).toEqual([
      { userId: world.bob.userId, blocked: true },
      { userId: world.cat.userId, blocked: true },
      { userId: world.bob.userId, blocked: false },
    ]);
    phone.close();
  });

  // The targets are functions because the table is built while the tests are being collected,
  // whereas `world.ann` should be read when the case runs.
  it.each([
    ['oneself', () => world.ann.userId, 400, "You can't block yourself."],
    ['an unknown account', () => 'nobody-here', 404, "That person doesn't have an account any more."],
    ['no one named', () => undefined, 400, 'userId must be the id of a person.'],
    ['a number', () => 42, 400, 'userId must be the id of a person.'],
  ])('refuses to block %s', async (_what, target, status, error) => {
    const answer = await block(world.ann, target());
    expect(answer).toMatchObject({ status, body: { error } });
    // Shows that a refusal stores nothing. It also relies on each case starting without earlier
    // blocks, as the case before this table ends with Cat still on Ann's list.
    expect(await blockedOf(world.ann)).toEqual([]);
  });

  it('answers only a signed-in person', async () => {
    expect((await call(world.service, 'GET', '/api/blocks')).status).toBe(401);
    // The body is a valid one, so the 401 can be put down to the missing token and not to what was
    // sent.
    expect((await call(world.service, 'POST', '/api/blocks', { body: { userId: world.bob.userId } })).status).toBe(401);
  });
});

describe('a block in a direct chat', () => {
  let direct: string;
  let ann: ClientSocket;
  let bob: ClientSocket;
  beforeEach(async () => {
    direct = await world.conversation(world.bob, [world.ann], true);
    // Both sockets are connected before the block is made, so the cases show it taking effect on
    // connections that are already open, with no need to reconnect.
    [ann, bob] = [await inFront(world.ann), await inFront(world.bob)];
    expect((await block(world.ann, world.bob.userId)).status).toBe(200);
  });

  it("keeps the blocked person's messages from the blocker, on every device, while the sender sees them sent", async () => {
    const annHears = record(ann, 'message:new', 'typing');
    const bobTablet = await world.connect(world.bob);
    // The listener has to be waiting before Bob sends, because the copy for his other device may
    // arrive before the sender's own acknowledgement does.
    const ownCopy = nextEvent<NewMessageEvent>(bobTablet, 'message:new');
    const sent = await world.say(bob, direct, 'are you there?', 'temp-1');
    // Bob's answer is that of an ordinary message nobody has received yet. Nothing in the checked
    // fields tells him it was withheld.
    expect(sent.message).toMatchObject({ text: 'are you there?', deliveredTo: [], readBy: [] });
    expect((await ownCopy).message.text).toBe('are you there?');
    bob.emit('typing', { groupId: direct, isTyping: true });
    // a receipt the blocker's app could not have had a reason to send changes nothing
    const bobHears = record(bob, 'message:delivered', 'message:read');
    ann.emit('message:read', { groupId: direct, messageIds: [sent.message!._id] });
    // Ann tries both ways of marking as read, by message id and for the whole chat. Neither may
    // put her in `readBy`, or Bob would learn that she can see the message.
    await emitAck(ann, 'chat:read', { groupId: direct });
    await settle();
    expect(annHears).toEqual([]);
    expect(bobHears).toEqual([]);
    expect((await world.page(world.ann, direct)).map((m) => m.text)).toEqual([]);
    expect((await world.page(world.bob, direct)).map((m) => [m.text, m.readBy])).toEqual([['are you there?', []]]);
    const annsChat = (await groupsOf(world.ann)).find((g) => g._id === direct);
    // The chat list is a second way for the message to leak: a raised count or a preview would
    // give it away even though the page is empty.
    expect(annsChat).toMatchObject({ unreadCount: 0 });
    expect(annsChat?.lastMessage).toBeUndefined();
    // Without an outbox the optional chain yields `undefined`, which does not equal an empty
    // array, so the check fails instead of passing with nothing looked at.
    expect(world.service.context.outbox?.list('ann@example.com').filter((item) => item.kind === 'push')).toEqual([]);
    // nor found by a search of the blocker's, while the sender finds it
    const search = async (who: Session) =>
      (await call<{ messages: { text: string }[] }>(world.service, 'GET', '/api/search/messages?q=there', { token: who.accessToken })).body.messages.map((m) => m.text);
    expect(await search(world.ann)).toEqual([]);
    expect(await search(world.bob)).toEqual(['are you there?']);
  });

  // Withholding is settled when a message is sent and not worked out again when it is read.
  // Lifting the block therefore changes what happens to later messages and releases none of the
  // earlier ones.
  it('stays withheld after an unblock, and what comes after it is delivered', async () => {
    await world.say(bob, direct, 'while blocked');
    expect((await unblock(world.ann, world.bob.userId)).status).toBe(200);
    const arrives = nextEvent<NewMessageEvent>(ann, 'message:new');
    await world.say(bob, direct, 'after');
    expect((await arrives).message.text).toBe('after');
    expect((await world.page(world.ann, direct)).map((m) => m.text)).toEqual(['after']);
    // Bob's page holds both messages and Ann's just the second, so the two pages of one chat may
    // differ in length for good.
    expect((await world.page(world.bob, direct)).map((m) => m.text)).toEqual(['while blocked', 'after']);
  });

  it("keeps a forward into the chat from the blocker too, and a withheld message's deletion from them", async () => {
    // Ann is not in this group, so the forward is the one way the text could reach her.
    const trip = await world.conversation(world.bob, [world.cat]);
    const original = await world.say(bob, trip, 'look');
    const annHears = record(ann, 'message:new', 'message:deleted');
    await emitAck(bob, 'message:forward', { messageId: original.message!._id, groupIds: [direct] });
    // The copy is looked up on Bob's page because Ann's does not list it. It is the first message
    // in the direct chat, so taking the first entry is enough.
    const [copy] = await world.page(world.bob, direct);
    expect(copy).toMatchObject({ text: 'look', forwarded: true });
    // Announcing the deletion to Ann would tell her that a message had been there, so it must be
    // held back just like the message itself.
    await emitAck(bob, 'message:delete', { messageId: copy._id });
    await settle();
    expect(annHears).toEqual([]);
    expect(await world.page(world.ann, direct)).toEqual([]);
  });

  it("keeps a withheld message's edits and reactions from the blocker, and its text out of their quotes", async () => {
    const sent = await world.say(bob, direct, 'first try', 'temp-w1');
    const id = sent.message!._id;
    const annHears = record(ann, 'message:edited', 'message:reactions');
    expect(await emitAck(bob, 'message:edit', { messageId: id, text: 'second try' })).toMatchObject({ message: { text: 'second try' } });
    // Bob's own edit and reaction work as on any message, so the silence on Ann's side below comes
    // from withholding and not from refused changes.
    expect(await emitAck(bob, 'message:react', { messageId: id, emoji: '👍' })).not.toHaveProperty('error');
    // the blocker, with the id guessed, can neither react to it nor quote it back
    expect(await emitAck(ann, 'message:react', { messageId: id, emoji: '👍' })).toMatchObject({ error: 'That message is not in any of your chats.' });
    // The whole reply is refused. Sending it without the quote, or with it, would either hide the
    // problem from Ann or show her the withheld text.
    expect(await emitAck(ann, 'message:send', { groupId: direct, text: 'what?', tempId: 'temp-w2', replyTo: id })).toHaveProperty('error');
    await settle();
    expect(annHears).toEqual([]);
  });

  it("hides the blocker's presence, last seen, photo and typing from the blocked person, at once and after", async () => {
    // told at once that the blocker is no longer to be seen online
    await unblock(world.ann, world.bob.userId);
    // The setup has already made the block, so it is lifted and made again with a listener
    // attached in between to catch the update that a new block sends.
    const hidden = nextEvent<PresenceEvent>(bob, 'presence:update');
    await block(world.ann, world.bob.userId);
    // `toEqual` passes over properties that are undefined, so `lastSeen` may be missing here but
    // may not hold a time.
    expect(await hidden).toEqual({ userId: world.ann.userId, isOnline: false });
    const bobHears = record(bob, 'presence:update', 'typing');
    const annGone = await inFront(world.ann);
    // Ann leaves the front on one device and then on the other, so the moment when her last active
    // device goes quiet is covered too. That is when a last-seen time would normally go out.
    annGone.emit('app:state', { active: false });
    ann.emit('typing', { groupId: direct, isTyping: true });
    ann.emit('app:state', { active: false });
    await settle();
    const presence = bobHears.filter((s) => s.event === 'presence:update').map((s) => s.payload as PresenceEvent);
    expect(bobHears.filter((s) => s.event === 'typing')).toEqual([]);
    // An empty list passes as well. Updates about Ann are allowed as long as each one says offline
    // and carries no time.
    expect(presence.every((p) => p.userId === world.ann.userId && !p.isOnline && p.lastSeen === undefined)).toBe(true);
    // Ann is really made online and given a photo, so that what Bob does not see was there to be
    // hidden. Otherwise the checks below would hold for someone with nothing to show.
    await world.service.context.users.setPresence(world.ann.userId, true);
    await world.service.context.sql.run("UPDATE users SET avatar_url = '/uploads/ann.jpg' WHERE id = ?", [world.ann.userId]);
    const chat = (await groupsOf(world.bob)).find((g) => g._id === direct);
    const annAsBobSees = chat?.members.find((m) => m.user.id === world.ann.userId)?.user;
    expect(annAsBobSees).toMatchObject({ isOnline: false });
    expect(annAsBobSees).not.toHaveProperty('lastSeen');
    expect(annAsBobSees).not.toHaveProperty('avatarUrl');
    const found = await call<UsersAnswer>(world.service, 'GET', '/api/users/search?q=ann', { token: world.bob.accessToken });
    // The block does not take Ann out of the search results. She is still found, with her presence
    // held back there as in the chat.
    expect(found.body.users[0]).toMatchObject({ username: 'ann', isOnline: false });
    expect(found.body.users[0]).not.toHaveProperty('lastSeen');
    // and the blocker still sees the blocked person as before
    await world.service.context.users.setPresence(world.bob.userId, true);
    const bobAsAnnSees = (await groupsOf(world.ann)).find((g) => g._id === direct)?.members.find((m) => m.user.id === world.bob.userId)?.user;
    // The opposite direction is checked with the same fields, so hiding both people from each
    // other would fail here.
    expect(bobAsAnnSees).toMatchObject({ isOnline: true, lastSeen: expect.any(String) });
  });

  it("keeps the blocker's statuses from the blocked person", async () => {
    const bobHears = record(bob, 'status:new');
    const posted = await call<{ status: { _id: string; id?: string } }>(world.service, 'POST', '/api/status', {
      token: world.ann.accessToken,
      body: { type: 'text', text: 'hello', bgColor: '#123456' },
    });
    expect(posted.status).toBe(200);
    await settle();
    expect(bobHears).toEqual([]);
    const feed = await call<FeedAnswer>(world.service, 'GET', '/api/status/feed', { token: world.bob.accessToken });
    // Ann has a live status, yet she is missing from the feed altogether and is not listed with an
    // empty set.
    expect(feed.body.contacts).toEqual([]);
    // the blocked person's own statuses: the blocker's to see or not, as before
    await call(world.service, 'POST', '/api/status', { token: world.bob.accessToken, body: { type: 'text', text: 'hi', bgColor: '#123456' } });
    const annFeed = await call<FeedAnswer>(world.service, 'GET', '/api/status/feed', { token: world.ann.accessToken });
    expect(annFeed.body.contacts.map((c) => c.user.username)).toEqual(['bob']);
  });

  it('never rings the blocker, however the call is placed', async () => {
    const cat = await inFront(world.cat);
    const annHears = record(ann, 'call:incoming');
    // The wording gives no reason, so Bob is not told that a block is behind it.
    expect(await emitAck(bob, 'call:invite', { groupId: direct, kind: 'audio' })).toEqual({ error: "This call couldn't be placed." });
    const trip = await world.conversation(world.cat, [world.ann, world.bob]);
    const catRings = nextEvent<CallIncomingEvent>(cat, 'call:incoming');
    const placed = await emitAck(bob, 'call:invite', { groupId: trip, kind: 'audio' });
    expect(placed).toMatchObject({ callId: expect.any(String) });
    // In a group the call itself goes ahead: Cat is rung with the same call id that Bob got back.
    // Ann is left out of the ringing without the call being refused.
    expect((await catRings).callId).toBe(placed.callId);
    // Adding Ann afterwards is the third way to reach her. Bob's answer counts nobody as busy, and
    // Ann's recorder, running since before the first attempt, must still be empty.
    expect(await emitAck(bob, 'call:add', { callId: placed.callId, memberIds: [world.ann.userId] })).toMatchObject({ busy: 0 });
    await settle();
    expect(annHears).toEqual([]);
  });

  it('lets the blocked person add the blocker to no group, while shared groups keep working both ways', async () => {
    const made = await call(world.service, 'POST', '/api/groups', {
      token: world.bob.accessToken,
      body: { memberIds: [world.cat.userId, world.ann.userId], name: 'Party' },
    });
    // One such name refuses the whole request, although Bob could have started a group with Cat
    // alone.
    expect(made).toMatchObject({ status: 403, body: { error: "You can't add ann to a group." } });
    const trip = await world.conversation(world.bob, [world.cat]);
    const added = await call(world.service, 'POST', `/api/groups/${trip}/members`, {
      token: world.bob.accessToken,
      body: { memberIds: [world.ann.userId] },
    });
    // The rule holds for an existing group as well, so creating a small group first and adding Ann
    // later is no way round it.
    expect(added).toMatchObject({ status: 403, body: { error: "You can't add ann to a group." } });
    // cat may add ann, and there the two hear each other
    const byCat = await call<GroupAnswer>(world.service, 'POST', `/api/groups/${trip}/members`, {
      token: world.cat.accessToken,
      body: { memberIds: [world.ann.userId] },
    });
    expect(byCat.status).toBe(200);
    // Messages are withheld in the direct chat, but in a group both belong to, Ann receives what
    // Bob writes while her block still stands.
    const arrives = nextEvent<NewMessageEvent>(ann, 'message:new');
    await world.say(bob, trip, 'hi all');
    expect((await arrives).message.text).toBe('hi all');
    // the blocker may still put the blocked person into a group
    expect((await call(world.service, 'POST', '/api/groups', {
      token: world.ann.accessToken,
      body: { memberIds: [world.bob.userId], name: 'Mine' },
    })).status).toBe(201);
  });
});
