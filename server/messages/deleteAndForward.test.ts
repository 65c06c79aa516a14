import type { NewMessageEvent, MessageDeletedEvent } from '../../contract';
import { emitAck, eventually, nextEvent, record, type Session, type TestService } from '../test/helpers';
import { messagingWorld } from './testWorld';

const w = messagingWorld();
const { connect, conversation, page, say } = w;
let service: TestService;
let ann: Session;
let bob: Session;
let cat: Session;
let dan: Session;
beforeEach(() => {
  ({ service, ann, bob, cat, dan } = w);
});

describe('"message:delete"', () => {
  it('lets the sender delete for everyone: text and media go, every member hears of it', async () => {
    const groupId = await conversation(ann, [bob]);
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    const { message } = await say(annSocket, groupId, 'oops');
    service.clock.advance(1000);
    const bobSees = nextEvent<MessageDeletedEvent>(bobSocket, 'message:deleted');
    const annSees = nextEvent<MessageDeletedEvent>(annSocket, 'message:deleted');

    expect(await emitAck(annSocket, 'message:delete', { messageId: message._id })).toEqual({});

    const deletedAt = new Date(service.clock.now()).toISOString();
    await expect(bobSees).resolves.toEqual({ groupId, messageId: message._id, deletedAt });
    await expect(annSees).resolves.toEqual({ groupId, messageId: message._id, deletedAt });
    const [stored] = await page(bob, groupId);
    expect(stored).toMatchObject({ _id: message._id, deletedForEveryone: true, deletedAt });
    expect(stored.text).toBeUndefined();
    expect(stored.media).toBeUndefined();
    const row = await service.context.sql.get('SELECT text FROM messages WHERE id = ?', [message._id]);
    expect(row).toEqual({ text: null });
  });

  it.each([
    ['another member (a forged delete)', 'bob', false],
    ['an outsider', 'cat', false],
    ['a sender naming another conversation', 'ann', true],
  ])('refuses %s and leaves the message as it was', async (_label, who, otherGroup) => {
    const groupId = await conversation(ann, [bob]);
    const other = await conversation(ann, [cat]);
    const { message } = await say(await connect(ann), groupId, 'keep me');
    const socket = await connect({ ann, bob, cat }[who as 'ann' | 'bob' | 'cat']);
    const ack = await emitAck(socket, 'message:delete', {
      messageId: message._id,
      ...(otherGroup ? { groupId: other } : {}),
    });
    expect(ack).toEqual({ error: expect.any(String) });
    expect((await page(ann, groupId))[0]).toMatchObject({ text: 'keep me', deletedForEveryone: false });
  });

  it('refuses to delete a call record', async () => {
    const groupId = await conversation(ann, [bob]);
    const call = await service.context.messages.addCallMessage(groupId, ann.userId, { kind: 'audio', status: 'missed' });
    const ack = await emitAck(await connect(ann), 'message:delete', { messageId: call._id });
    expect(ack).toEqual({ error: expect.any(String) });
  });
});

describe('"message:forward"', () => {
  it('copies the message into every target with forwarded set and tells their members', async () => {
    const source = await conversation(ann, [bob]);
    const toCat = await conversation(ann, [cat], true);
    const toDan = await conversation(ann, [dan]);
    const annSocket = await connect(ann);
    const catSocket = await connect(cat);
    const danSocket = await connect(dan);
    const { message } = await say(annSocket, source, 'pass it on');
    const catSees = nextEvent<NewMessageEvent>(catSocket, 'message:new');
    const danSees = nextEvent<NewMessageEvent>(danSocket, 'message:new');

    expect(await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [toCat, toDan] })).toEqual({});

    for (const [seen, groupId] of [[await catSees, toCat], [await danSees, toDan]] as const) {
      expect(seen).toMatchObject({ groupId, message: { text: 'pass it on', forwarded: true, group: groupId } });
      expect(seen.message._id).not.toBe(message._id);
    }
    expect((await page(ann, source)).map((m) => m.forwarded)).toEqual([false]);
  });

  it.each([
    ['from a conversation one is not in', 'cat', 'own'],
    ['into a conversation one is not in', 'bob', 'foreign'],
    ['with no targets', 'ann', 'none'],
    ['targets that are not a list', 'ann', 'text'],
  ])('refuses forwarding %s, and forwards nothing at all', async (_label, who, targets) => {
    const source = await conversation(ann, [bob]);
    const annCat = await conversation(ann, [cat]);
    const bobDan = await conversation(bob, [dan]);
    const { message } = await say(await connect(ann), source, 'secret');
    const groupIds = { own: [annCat], foreign: [bobDan, annCat], none: [], text: annCat }[targets];
    const socket = await connect({ ann, bob, cat }[who as 'ann' | 'bob' | 'cat']);
    expect(await emitAck(socket, 'message:forward', { messageId: message._id, groupIds })).toEqual({
      error: expect.any(String),
    });
    expect(await page(ann, annCat)).toEqual([]);
    expect(await page(bob, bobDan)).toEqual([]);
  });

  it('refuses a message that was deleted', async () => {
    const source = await conversation(ann, [bob]);
    const target = await conversation(ann, [cat]);
    const annSocket = await connect(ann);
    const { message } = await say(annSocket, source, 'gone');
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
    const source = await conversation(ann, [bob]);
    const mine = [await conversation(ann, [cat]), await conversation(ann, [cat, dan])];
    const foreign = await conversation(bob, [dan]);
    const catHears = record(await connect(cat), 'message:new');
    const { message } = await say(await connect(ann), source, 'secret');
    const groupIds = [...mine];
    groupIds.splice(at, 0, foreign);

    expect(await emitAck(await connect(ann), 'message:forward', { messageId: message._id, groupIds })).toEqual({ error: NOT_YOURS });
    for (const groupId of mine) expect(await page(ann, groupId)).toEqual([]);
    expect(await page(bob, foreign)).toEqual([]);
    expect(catHears).toEqual([]);
  });

  it('stores no copy at all when writing one of them fails halfway', async () => {
    const source = await conversation(ann, [bob]);
    const [first, second] = [await conversation(ann, [cat]), await conversation(ann, [dan])];
    const { sql } = service.context;
    // A stand-in for any failure of one row: the database refuses a copy into the second chat.
    await sql.exec(
      sql.engine === 'sqlite'
        ? `CREATE TRIGGER refuse_copy BEFORE INSERT ON messages WHEN NEW.group_id = '${second}' BEGIN SELECT RAISE(ABORT, 'refused'); END`
        : `CREATE FUNCTION refuse_copy() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN IF NEW.group_id = '${second}' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_copy BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_copy();`,
    );
    const annSocket = await connect(ann);
    const catHears = record(await connect(cat), 'message:new');
    const { message } = await say(annSocket, source, 'pass it on');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const ack = await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [first, second] });
      expect(ack).toEqual({ error: 'Something went wrong.' });
    } finally {
      logged.mockRestore();
    }
    expect(await page(ann, first)).toEqual([]);
    expect(catHears).toEqual([]);
  });

  it.each([
    ['the same forward sent again', 1, 'ann', 'fw-1', 'fw-1'],
    ['the same id from another member', 2, 'bob', 'fw-1', 'fw-1'],
    ['a second forward of the same person', 2, 'ann', 'fw-1', 'fw-2'],
    ['two forwards without ids', 2, 'ann', undefined, undefined],
  ])('%s leaves %p copies in the chat', async (_label, copies, again, firstId, secondId) => {
    const source = await conversation(ann, [bob, cat]);
    const target = await conversation(ann, [bob, dan]);
    const danHears = record(await connect(dan), 'message:new');
    const { message } = await say(await connect(ann), source, 'pass it on');
    const forward = (tempId: string | undefined) => ({ messageId: message._id, groupIds: [target], ...(tempId ? { tempId } : {}) });

    expect(await emitAck(await connect(ann), 'message:forward', forward(firstId))).toEqual({});
    expect(await emitAck(await connect(again === 'ann' ? ann : bob), 'message:forward', forward(secondId))).toEqual({});

    const stored = await page(ann, target);
    expect(stored.map((m) => [m.text, m.forwarded])).toEqual(Array.from({ length: copies }, () => ['pass it on', true]));
    // A forward's own temporary id stays the service's: a page shows none, as before.
    expect(stored.map((m) => m.tempId)).toEqual(Array.from({ length: copies }, () => undefined));
    await eventually(() => danHears.length === copies);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(danHears).toHaveLength(copies);
  });

  it('sent again with a new chat among the targets copies it only into the new one', async () => {
    const source = await conversation(ann, [bob]);
    const [toCat, toDan] = [await conversation(ann, [cat]), await conversation(ann, [dan])];
    const annSocket = await connect(ann);
    const { message } = await say(annSocket, source, 'pass it on');
    await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [toCat], tempId: 'fw-1' });
    const catHears = record(await connect(cat), 'message:new');

    expect(await emitAck(annSocket, 'message:forward', { messageId: message._id, groupIds: [toCat, toDan], tempId: 'fw-1' })).toEqual({});

    expect((await page(ann, toCat)).map((m) => m.text)).toEqual(['pass it on']);
    expect((await page(ann, toDan)).map((m) => m.text)).toEqual(['pass it on']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(catHears).toEqual([]);
  });
});
