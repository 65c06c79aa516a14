import type { NewMessageEvent, MessageDeletedEvent } from '../../contract';
import { emitAck, nextEvent, type Session, type TestService } from '../test/helpers';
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
