/*
 * Exercises deleting for everyone and forwarding through real sockets, then checks three places:
 * the acknowledgement, the events other members receive and the pages or rows left in the
 * database. Refusals are checked for having no side effects, so those tests read the chats again
 * after the error. The forwarding tests also cover a batch that fails partway and a batch sent
 * twice. All tests share one messaging world, so each creates its own conversations.
 */
import type { NewMessageEvent, MessageDeletedEvent } from '../../contract';
import { emitAck, eventually, nextEvent, record } from '../test/helpers';
import { messagingWorld } from './testWorld';

const world = messagingWorld();
const { connect, conversation, page, say } = world;

describe('"message:delete"', () => {
  it('lets the sender delete for everyone: text and media go, every member hears of it', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const annSocket = await connect(world.ann);
    const bobSocket = await connect(world.bob);
    const { message } = await say(annSocket, groupId, 'oops');
    // Moves the service's clock so that the deletion time differs from the creation time. An event
    // that reported the creation time by mistake would then fail the comparison below.
    world.service.clock.advance(1000);
    const bobSees = nextEvent<MessageDeletedEvent>(bobSocket, 'message:deleted');
    const annSees = nextEvent<MessageDeletedEvent>(annSocket, 'message:deleted');

    expect(await emitAck(annSocket, 'message:delete', { messageId: message._id })).toEqual({});

    // The exact match relies on the service's clock standing still between the delete and this
    // reading.
    const deletedAt = new Date(world.service.clock.now()).toISOString();
    await expect(bobSees).resolves.toEqual({ groupId, messageId: message._id, deletedAt });
    await expect(annSees).resolves.toEqual({ groupId, messageId: message._id, deletedAt });
    const [stored] = await page(world.bob, groupId);
    expect(stored).toMatchObject({ _id: message._id, deletedForEveryone: true, deletedAt });
    expect(stored.text).toBeUndefined();
    expect(stored.media).toBeUndefined();
    // The page could merely leave the text out while the row kept it, so the column itself is read
    // and must be null.
    const row = await world.service.context.sql.get('SELECT text FROM messages WHERE id = ?', [message._id]);
    expect(row).toEqual({ text: null });
  });

  // The third case has the right sender and a real message, but names a conversation the message
  // isn't in. Being the sender is not enough when the group given doesn't match.
  it.each([
    ['another member (a forged delete)', 'bob', false],
    ['an outsider', 'cat', false],
    ['a sender naming another conversation', 'ann', true],
  ])('refuses %s and leaves the message as it was', async (_label, who, otherGroup) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const other = await conversation(world.ann, [world.cat]);
    const { message } = await say(await connect(world.ann), groupId, 'keep me');
    const socket = await connect({ ann: world.ann, bob: world.bob, cat: world.cat }[who as 'ann' | 'bob' | 'cat']);
    // The group is sent only in the mismatch case. The other two send the message id alone, so
    // their refusal has to come from who is asking.
    const ack = await emitAck(socket, 'message:delete', {
      messageId: message._id,
      ...(otherGroup ? { groupId: other } : {}),
    });
    expect(ack).toEqual({ error: expect.any(String) });
    expect((await page(world.ann, groupId))[0]).toMatchObject({ text: 'keep me', deletedForEveryone: false });
  });

  it('refuses to delete a call record', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    // The record is added directly through the service context under ann's id, and ann is also the
    // one who asks to delete it. The refusal therefore can't be put down to somebody else asking.
    const call = await world.service.context.messages.addCallMessage(groupId, world.ann.userId, { kind: 'audio', status: 'missed' });
    const ack = await emitAck(await connect(world.ann), 'message:delete', { messageId: call._id });
    expect(ack).toEqual({ error: expect.any(String) });
  });
});

describe('"message:forward"', () => {
  it('copies the message into every target with forwarded set and tells their members', async () => {
    const source = await conversation(world.ann, [world.bob]);
    const toCat = await conversation(world.ann, [world.cat], true);
    const toDan = await conversation(world.ann, [world.dan]);
    const annSocket = await connect(world.ann);
    const catSocket = await connect(world.cat);
    const danSocket = await connect(world.dan);
    const { message } = await say(annSocket, source, 'pass it on');
    // Both waits start before the forward, since the events can arrive ahead of its
    // acknowledgement.
    const catSees = nextEvent<NewMessageEvent>(catSocket, 'message:new');
    const danSees = nextEvent<NewMessageEvent>(danSocket, 'message:new');

    expect(await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [toCat, toDan] })).toEqual({});

    for (const [seen, groupId] of [[await catSees, toCat], [await danSees, toDan]] as const) {
      expect(seen).toMatchObject({ groupId, message: { text: 'pass it on', forwarded: true, group: groupId } });
      // A copy needs an id of its own; reusing the source's id would tie later edits, reactions or
      // deletes of one to the other.
      expect(seen.message._id).not.toBe(message._id);
    }
    // One entry with false proves two things: the source message isn't marked as forwarded, and no
    // copy landed back in its own chat.
    expect((await page(world.ann, source)).map((m) => m.forwarded)).toEqual([false]);
  });

  it.each([
    ['from a conversation one is not in', 'cat', 'own'],
    ['into a conversation one is not in', 'bob', 'foreign'],
    ['with no targets', 'ann', 'none'],
    ['targets that are not a list', 'ann', 'text'],
  ])('refuses forwarding %s, and forwards nothing at all', async (_label, who, targets) => {
    const source = await conversation(world.ann, [world.bob]);
    const annCat = await conversation(world.ann, [world.cat]);
    const bobDan = await conversation(world.bob, [world.dan]);
    const { message } = await say(await connect(world.ann), source, 'secret');
    // In `own`, cat belongs to the target but not to the source. In `foreign`, bob belongs to the
    // first target but not to the second, so a service that checked and wrote target by target
    // would leave a copy in bobDan. `text` sends a bare id where a list is expected.
    const groupIds = { own: [annCat], foreign: [bobDan, annCat], none: [], text: annCat }[targets];
    const socket = await connect({ ann: world.ann, bob: world.bob, cat: world.cat }[who as 'ann' | 'bob' | 'cat']);
    expect(await emitAck(socket, 'message:forward', { messageId: message._id, groupIds })).toEqual({
      error: expect.any(String),
    });
    expect(await page(world.ann, annCat)).toEqual([]);
    expect(await page(world.bob, bobDan)).toEqual([]);
  });

  it('refuses a message that was deleted', async () => {
    const source = await conversation(world.ann, [world.bob]);
    const target = await conversation(world.ann, [world.cat]);
    const annSocket = await connect(world.ann);
    const { message } = await say(annSocket, source, 'gone');
    // Uses the delete event rather than changing the row, so the forward meets the state a real
    // deletion leaves behind.
    await emitAck(annSocket, 'message:delete', { messageId: message._id });
    const ack = await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [target] });
    expect(ack).toEqual({ error: expect.any(String) });
  });
});

describe('"message:forward" is all or nothing, and happens once', () => {
  const NOT_YOURS = "You can't forward to a chat you're not in.";

  it.each([
    ['first', 0],
    ['between two of the forwarder’s', 1],
    ['last', 2],
  ])('refuses every target when the one the forwarder is not in comes %s', async (_label, at) => {
    const source = await conversation(world.ann, [world.bob]);
    // Cat is in both of ann's chats, so a single recorder on cat's socket notices a copy announced
    // in either one.
    const mine = [await conversation(world.ann, [world.cat]), await conversation(world.ann, [world.cat, world.dan])];
    const foreign = await conversation(world.bob, [world.dan]);
    const catHears = record(await connect(world.cat), 'message:new');
    const { message } = await say(await connect(world.ann), source, 'secret');
    const groupIds = [...mine];
    // Inserts without removing anything: at 0 the list is foreign, mine, mine; at 1 it is mine,
    // foreign, mine; at 2 it is mine, mine, foreign. The last order catches a service that writes
    // before it has checked every target.
    groupIds.splice(at, 0, foreign);

    expect(await emitAck(await connect(world.ann), 'message:forward', { messageId: message._id, groupIds })).toEqual({ error: NOT_YOURS });
    for (const groupId of mine) expect(await page(world.ann, groupId)).toEqual([]);
    expect(await page(world.bob, foreign)).toEqual([]);
    expect(catHears).toEqual([]);
  });

  it('stores no copy at all when writing one of them fails halfway', async () => {
    const source = await conversation(world.ann, [world.bob]);
    const [first, second] = [await conversation(world.ann, [world.cat]), await conversation(world.ann, [world.dan])];
    // The engine decides the trigger's syntax, because PostgreSQL needs a separate function where
    // SQLite takes the body inline. Both reject only rows for the second chat, so the source
    // message and the first copy can still be inserted.
    const { sql } = world.service.context;
    // A stand-in for any failure of one row: the database refuses a copy into the second chat.
    await sql.exec(
      sql.engine === 'sqlite'
        ? `CREATE TRIGGER refuse_copy BEFORE INSERT ON messages WHEN NEW.group_id = '${second}' BEGIN SELECT RAISE(ABORT, 'refused'); END`
        : `CREATE FUNCTION refuse_copy() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.group_id = '${second}' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_copy BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_copy();`,
    );
    const annSocket = await connect(world.ann);
    const catHears = record(await connect(world.cat), 'message:new');
    const { message } = await say(annSocket, source, 'pass it on');
    // The forced failure is expected to reach console.error, so the output is silenced for this
    // one call. The restore sits in `finally` so that a failing expectation can't leave later
    // tests without their error output.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The chat that accepts rows comes first. If copies are written in the order given, one
      // already exists when the second insert aborts, and only a rollback can remove it.
      const ack = await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [first, second] });
      // The person gets a general message; the database's own word, 'refused', must not reach the
      // client.
      expect(ack).toEqual({ error: 'Something went wrong.' });
    } finally {
      logged.mockRestore();
    }
    expect(await page(world.ann, first)).toEqual([]);
    // Members may be told only once the whole batch is stored. Announcing copy by copy would show
    // cat a message that the rollback then takes away.
    expect(catHears).toEqual([]);
  });

  // The columns are the copies expected, who sends the second forward, and the temporary ids of
  // the first and second. An id counts per person: 'fw-1' twice from ann gives one copy, but
  // 'fw-1' from ann and then from bob gives two. Without an id nothing marks a repeat, so both are
  // stored.
  it.each([
    ['the same forward sent again', 1, 'ann', 'fw-1', 'fw-1'],
    ['the same id from another member', 2, 'bob', 'fw-1', 'fw-1'],
    ['a second forward of the same person', 2, 'ann', 'fw-1', 'fw-2'],
    ['two forwards without ids', 2, 'ann', undefined, undefined],
  ])('%s leaves %p copies in the chat', async (_label, copies, again, firstId, secondId) => {
    // Bob is in the source and in the target, so he may make the same forward as ann, and only the
    // id rule decides the number of copies.
    const source = await conversation(world.ann, [world.bob, world.cat]);
    const target = await conversation(world.ann, [world.bob, world.dan]);
    const danHears = record(await connect(world.dan), 'message:new');
    const { message } = await say(await connect(world.ann), source, 'pass it on');
    const forward = (tempId: string | undefined) => ({ messageId: message._id, groupIds: [target], ...(tempId ? { tempId } : {}) });

    expect(await emitAck(await connect(world.ann), 'message:forward', forward(firstId))).toEqual({});
    // The second forward goes over a new connection, so a repeat must be recognised from more than
    // the socket's own memory. It is also answered with success, which lets a client that lost the
    // first answer simply try again.
    expect(await emitAck(await connect(again === 'ann' ? world.ann : world.bob), 'message:forward', forward(secondId))).toEqual({});

    const stored = await page(world.ann, target);
    expect(stored.map((m) => [m.text, m.forwarded])).toEqual(Array.from({ length: copies }, () => ['pass it on', true]));
    // A forward's own temporary id stays the service's: a page shows none, as before.
    expect(stored.map((m) => m.tempId)).toEqual(Array.from({ length: copies }, () => undefined));
    // Reaching the expected count isn't proof that no more will follow. With one copy expected, a
    // wrong second event could still be on its way, so the test waits another 50 ms and counts
    // again.
    await eventually(() => danHears.length === copies);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(danHears).toHaveLength(copies);
  });

  it('sent again with a new chat among the targets copies it only into the new one', async () => {
    const source = await conversation(world.ann, [world.bob]);
    const [toCat, toDan] = [await conversation(world.ann, [world.cat]), await conversation(world.ann, [world.dan])];
    const annSocket = await connect(world.ann);
    const { message } = await say(annSocket, source, 'pass it on');
    await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [toCat], tempId: 'fw-1' });
    // Cat connects only after the first forward was acknowledged, so the recorder is there to
    // catch a second announcement of the copy already in that chat.
    const catHears = record(await connect(world.cat), 'message:new');

    // The repeat is judged per target: 'fw-1' is already used in toCat, which is skipped, but not
    // in toDan, which gets its copy. Refusing or skipping the whole batch would leave dan without
    // the message.
    expect(await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [toCat, toDan], tempId: 'fw-1' })).toEqual({});

    expect((await page(world.ann, toCat)).map((m) => m.text)).toEqual(['pass it on']);
    expect((await page(world.ann, toDan)).map((m) => m.text)).toEqual(['pass it on']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(catHears).toEqual([]);
  });
});
