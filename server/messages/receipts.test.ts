/*
 * Drives receipts through real socket events and compares two results: what the senders' sockets
 * hear and what the message page and the unread count show afterwards. A test makes its own
 * conversation, sends messages to get their ids, attaches its listeners and only then reports
 * messages delivered or read, since a relay that fires before the listener exists would be missed.
 * An acknowledgement shows that the receipt is stored, while relays arrive on other sockets in
 * their own time. So tests wait for the expected events, and several wait 50 ms more to catch a
 * surplus one.
 */
import { call, emitAck, eventually, nextEvent, record } from '../test/helpers';
import { messagingWorld } from './testWorld';
import type { GroupAnswer } from '../test/answers';

/**
 * Made once for both describe blocks, so the same three people appear throughout; fresh
 * conversations keep one test's messages and receipts out of another's.
 */
const world = messagingWorld();
const { connect, conversation, page, say } = world;

describe('receipts and reading', () => {
  it.each(['message:delivered', 'message:read'] as const)(
    'stores "%s" and relays it with the acting member’s id to every device of the sender only',
    async (event) => {
      const groupId = await conversation(world.ann, [world.bob, world.cat]);
      const annSocket = await connect(world.ann);
      const annOtherDevice = await connect(world.ann);
      const bobSocket = await connect(world.bob);
      const catSocket = await connect(world.cat);
      const { message } = await say(annSocket, groupId, 'hello');
      const annSees = nextEvent(annSocket, event);
      const annOtherSees = nextEvent(annOtherDevice, event);
      const catSees = record(catSocket, event);
      const bobSees = record(bobSocket, event);

      // The acknowledgement comes once the receipt is stored, so the page below sees it.
      expect(await emitAck(bobSocket, event, { groupId, messageIds: [message._id] })).toEqual({});

      const relayed = { groupId, messageIds: [message._id], userId: world.bob.userId };
      await expect(annSees).resolves.toEqual(relayed);
      await expect(annOtherSees).resolves.toEqual(relayed);
      const [stored] = await page(world.ann, groupId);
      // Holds for both events: a read alone, with no "delivered" sent before it, also puts the
      // reader in `deliveredTo`.
      expect(stored.deliveredTo).toEqual([world.bob.userId]);
      expect(stored.readBy).toEqual(event === 'message:read' ? [world.bob.userId] : []);
      expect(catSees).toEqual([]);
      expect(bobSees).toEqual([]);
    },
  );

  // The relays are keyed by kind, conversation, reader and sender, so one payload with two ids
  // splits into two events here. Bob is a sender and a member too, yet must not learn that Cat
  // read Ann's message.
  it('tells each sender only of their own messages when one receipt covers several senders', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const [annSocket, bobSocket, catSocket] = await Promise.all([connect(world.ann), connect(world.bob), connect(world.cat)]);
    const { message: fromAnn } = await say(annSocket, groupId, 'from ann');
    const { message: fromBob } = await say(bobSocket, groupId, 'from bob');
    const annSees = record(annSocket, 'message:read');
    const bobSees = record(bobSocket, 'message:read');

    await emitAck(catSocket, 'message:read', { groupId, messageIds: [fromAnn._id, fromBob._id] });
    await eventually(() => annSees.length > 0 && bobSees.length > 0);

    expect(annSees.map((e) => e.payload)).toEqual([{ groupId, messageIds: [fromAnn._id], userId: world.cat.userId }]);
    expect(bobSees.map((e) => e.payload)).toEqual([{ groupId, messageIds: [fromBob._id], userId: world.cat.userId }]);
  });

  it('tells a sender who has left nothing more of that conversation', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const [annSocket, bobSocket] = await Promise.all([connect(world.ann), connect(world.bob)]);
    const { message } = await say(annSocket, groupId, 'bye');
    // Ann's socket stays connected, so silence can only come from the membership check made before
    // telling. Bob is still a member, so his receipt is accepted as usual.
    await world.service.context.groups.removeMember(groupId, world.ann.userId);
    const annSees = record(annSocket, 'message:read');

    await emitAck(bobSocket, 'message:read', { groupId, messageIds: [message._id] });
    // There is no event to wait for when none is expected, so the test gives a wrong relay 50 ms
    // to turn up.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(annSees).toEqual([]);
  });

  it('stores receipts sent together in one batch and relays only those that change something', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    const first = (await say(annSocket, groupId, 'one')).message;
    const second = (await say(annSocket, groupId, 'two')).message;
    // Stored on its own beforehand, so that `first` is already delivered when the batch below
    // names it again.
    await emitAck(bobSocket, 'message:delivered', { groupId, messageIds: [first._id] });
    const annSees = record(annSocket, 'message:delivered', 'message:read');

    // Sent back to back: they land in the same batch, the repeat of the first changes nothing.
    const acks = Promise.all([
      emitAck(bobSocket, 'message:delivered', { groupId, messageIds: [first._id, second._id] }),
      emitAck(bobSocket, 'message:read', { groupId, messageIds: [second._id] }),
      emitAck(bobSocket, 'message:read', { groupId, messageIds: [second._id] }),
    ]);
    // A receipt that changes nothing is still acknowledged like the others; it is not an error.
    expect(await acks).toEqual([{}, {}, {}]);
    await eventually(() => annSees.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The batch makes two runs: delivered for first and second, then read for second twice. The
    // first run changes only `second`, and the repeated read is dropped because its key was
    // already taken by the one before it. Four candidates thus leave two relays of one id apiece.
    expect(annSees).toEqual([
      { event: 'message:delivered', payload: { groupId, messageIds: [second._id], userId: world.bob.userId } },
      { event: 'message:read', payload: { groupId, messageIds: [second._id], userId: world.bob.userId } },
    ]);
  });

  it('writes receipts still waiting for their batch when the service closes', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const { message } = await say(await connect(world.ann), groupId, 'hello');
    // Left unawaited on purpose, so the receipt is still waiting when `flush` is called; the empty
    // catch keeps a rejection from surfacing as unhandled.
    world.service.context.messages.receipt('delivered', world.bob.userId, { groupId, messageIds: [message._id] }).catch(() => {});
    await world.service.context.messages.flush();
    expect((await page(world.ann, groupId))[0].deliveredTo).toEqual([world.bob.userId]);
  });

  it('ignores receipts for one’s own messages, for other conversations, and repeats', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const elsewhere = await conversation(world.bob, [world.cat]);
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    const { message: mine } = await say(annSocket, groupId, 'mine');
    const { message: theirs } = await say(bobSocket, elsewhere, 'not here');
    const annSees = record(annSocket, 'message:read');

    // Ann is a member of `groupId`, so the receipt itself is not refused; its ids are dropped one
    // by one, `mine` because she sent it and `theirs` because it belongs to another conversation.
    annSocket.emit('message:read', { groupId, messageIds: [mine._id, theirs._id] });
    // The repeat must be told once whether the two share a batch or fall into separate ones.
    bobSocket.emit('message:read', { groupId, messageIds: [mine._id] });
    bobSocket.emit('message:read', { groupId, messageIds: [mine._id] });
    await eventually(() => annSees.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(annSees.map((e) => e.payload)).toEqual([{ groupId, messageIds: [mine._id], userId: world.bob.userId }]);
    expect((await page(world.ann, groupId))[0].readBy).toEqual([world.bob.userId]);
    expect((await page(world.cat, elsewhere))[0].readBy).toEqual([]);
  });

  it('"chat:read" reads everything of the others, clears the unread count and tells the senders', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    const first = (await say(annSocket, groupId, 'one')).message;
    const second = (await say(annSocket, groupId, 'two')).message;
    await say(bobSocket, groupId, 'mine');
    // Two, not three: Bob's own message doesn't count as unread for him.
    expect((await call<GroupAnswer>(world.service, 'GET', `/api/groups/${groupId}`, { token: world.bob.accessToken })).body.group.unreadCount).toBe(2);
    const annSees = nextEvent(annSocket, 'message:read');

    bobSocket.emit('chat:read', { groupId });

    await expect(annSees).resolves.toEqual({ groupId, messageIds: [first._id, second._id], userId: world.bob.userId });
    // The senders are told after the transaction has finished, so once Ann has the event the
    // unread count is already moved.
    const group = (await call<GroupAnswer>(world.service, 'GET', `/api/groups/${groupId}`, { token: world.bob.accessToken })).body.group;
    expect(group.unreadCount).toBe(0);
    expect((await page(world.ann, groupId)).map((m) => m.readBy)).toEqual([[world.bob.userId], [world.bob.userId], []]);
  });

  it('"chat:read" again tells only of what came since, including what was skipped by a single receipt', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    await say(annSocket, groupId, 'old');
    await emitAck(bobSocket, 'chat:read', { groupId });
    const skipped = (await say(annSocket, groupId, 'skipped')).message;
    const single = (await say(annSocket, groupId, 'read alone')).message;
    // A single receipt leaves the read mark of "chat:read" at `old`, so the next "chat:read" looks
    // again from there and still finds `skipped`.
    await emitAck(bobSocket, 'message:read', { groupId, messageIds: [single._id] });
    const deleted = (await say(annSocket, groupId, 'gone')).message;
    await emitAck(annSocket, 'message:delete', { groupId, messageId: deleted._id });
    const annSees = record(annSocket, 'message:read');

    await emitAck(bobSocket, 'chat:read', { groupId });
    // The first call moved the read mark to the newest message, so this one has nothing left to
    // tell.
    await emitAck(bobSocket, 'chat:read', { groupId });
    await eventually(() => annSees.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(annSees.map((e) => e.payload)).toEqual([{ groupId, messageIds: [skipped._id], userId: world.bob.userId }]);
    // The deleted message keeps its place on the page, with no reader.
    expect((await page(world.ann, groupId)).map((m) => m.readBy)).toEqual([[world.bob.userId], [world.bob.userId], [world.bob.userId], []]);
  });

  it('refuses receipts and reading from outsiders', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const { message } = await say(await connect(world.ann), groupId, 'private');
    const catSocket = await connect(world.cat);
    for (const event of ['message:delivered', 'message:read'] as const) {
      // A non-member's receipt is turned down after its batch is processed, whereas "chat:read"
      // below checks membership before it stores anything; the app gets an `{error}` from both.
      expect(await emitAck(catSocket, event, { groupId, messageIds: [message._id] })).toEqual({ error: expect.any(String) });
    }
    expect(await emitAck(catSocket, 'chat:read', { groupId })).toEqual({ error: expect.any(String) });
    expect((await page(world.ann, groupId))[0]).toMatchObject({ readBy: [], deliveredTo: [] });
  });
});

describe('order', () => {
  // A member's receipts join their batch on the spot and are stored in the order sent: a
  // "delivered" that overtook its "read" would change nothing and never be told.

  it('a "delivered" sent before its "read" is stored and told first', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    const { message } = await say(annSocket, groupId, 'one');
    const annSees = record(annSocket, 'message:delivered', 'message:read');
    await Promise.all([
      emitAck(bobSocket, 'message:delivered', { groupId, messageIds: [message._id] }),
      emitAck(bobSocket, 'message:read', { groupId, messageIds: [message._id] }),
    ]);
    await eventually(() => annSees.length >= 2);
    // Differing kinds form separate runs, stored one after the other, and relays go out in the
    // order they were first added.
    expect(annSees.map((e) => e.event)).toEqual(['message:delivered', 'message:read']);
  });
});
