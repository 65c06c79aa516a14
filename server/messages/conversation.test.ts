/*
 * Exercises replies, reactions, edits, mentions and read marks through real sockets against one
 * messaging world. A typical test opens a conversation, connects its people, sends with say or
 * emitAck, and compares three views of the result: the sender's ack, the event another member
 * hears, and the page read back. Tests on time move the world's clock instead of waiting. The
 * refusal tables check the error and also that the stored message is unchanged or absent.
 */
import { EDIT_WINDOW_MS, type MessageEditedEvent, type MessageReactionsEvent, type NewMessageEvent } from '../../contract';
import { emitAck, eventually, nextEvent, record } from '../test/helpers';
import { EDIT_NOT_YOURS, EDIT_TOO_LATE, REPLY_ELSEWHERE } from './conversationRules';
import { messagingWorld } from './testWorld';

const world = messagingWorld();
const { connect, conversation, page, say } = world;

describe('replies', () => {
  it('carry the answered id and a quote of it, live and in a page, and the quote follows its deletion', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    const bob = await connect(world.bob);
    const { message: original } = await say(ann, groupId, 'first line\nsecond line');
    // The listener is set up before the send, as the event could otherwise arrive before anyone
    // waits for it.
    const bobHears = nextEvent<NewMessageEvent>(bob, 'message:new');
    const answer = await emitAck(ann, 'message:send', { groupId, text: 'yes', replyTo: original._id });
    // The quote holds the whole text, line break included, because it is well below the 300
    // characters at which a quote is cut.
    const quoted = { _id: original._id, type: 'text', text: 'first line\nsecond line', deletedForEveryone: false, sender: expect.objectContaining({ id: world.ann.userId }) };
    expect(answer.message).toMatchObject({ replyTo: original._id, quoted });
    expect((await bobHears).message).toMatchObject({ replyTo: original._id, quoted });

    await emitAck(ann, 'message:delete', { messageId: original._id });
    // The page lists the oldest first, so the reply is its second record. Its quote is built from
    // the answered row whenever a page is read, not saved with the reply, which is why a deletion
    // made after the reply shows up in it.
    const [, reply] = await page(world.bob, groupId);
    expect(reply).toMatchObject({ replyTo: original._id, quoted: { _id: original._id, deletedForEveryone: true } });
    expect(reply.quoted?.text).toBeUndefined();
  });

  // Both cases get the same refusal, so the answer doesn't tell whether an id exists in some other
  // conversation. The first id is real and ann may read it, yet it still can't be answered from
  // here.
  it.each([
    ['a message of another conversation', true],
    ['an id that names no message', false],
  ])('refuse %s and store nothing', async (_label, elsewhere) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const other = await conversation(world.ann, [world.cat]);
    const ann = await connect(world.ann);
    const { message: there } = await say(ann, other, 'in another chat');
    const answer = await emitAck(ann, 'message:send', { groupId, text: 'hm', replyTo: elsewhere ? there._id : 'nothing' });
    expect(answer).toEqual({ error: REPLY_ELSEWHERE });
    expect(await page(world.ann, groupId)).toEqual([]);
  });

  it('are forwarded without their quote, and an edited message is forwarded as it now reads', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const target = await conversation(world.ann, [world.cat]);
    const ann = await connect(world.ann);
    const { message: original } = await say(ann, groupId, 'original');
    // The message forwarded below is both a reply and edited, so one copy can show that the new
    // text travels while the link, the quote and the edit mark stay behind.
    const { message: reply } = await emitAck(ann, 'message:send', { groupId, text: 'the answer', replyTo: original._id });
    await emitAck(ann, 'message:edit', { messageId: reply!._id, text: 'the better answer' });
    await emitAck(ann, 'message:forward', { messageId: reply!._id, groupIds: [target] });
    const [copy] = await page(world.cat, target);
    expect(copy).toMatchObject({ text: 'the better answer', forwarded: true });
    expect(copy.replyTo).toBeUndefined();
    expect(copy.quoted).toBeUndefined();
    expect(copy.editedAt).toBeUndefined();
  });
});

describe('reactions', () => {
  // Traced through: bob gives 👍, then cat gives 👍, so both stand under it. Bob's 🎉 moves him out,
  // leaving 👍 to cat and 🎉 to bob. Bob's second 🎉 removes his reaction, and cat's second 👍 removes
  // the last one.
  it('give, replace and take back one per person, each change heard by every member', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const ann = await connect(world.ann);
    const bob = await connect(world.bob);
    const cat = await connect(world.cat);
    const { message } = await say(ann, groupId, 'party?');
    const react = (socket: typeof ann, emoji: string) => emitAck(socket, 'message:react', { messageId: message._id, emoji });

    // Ann listens although she never reacts herself, which shows that the event reaches members
    // other than the one reacting.
    const annHears = nextEvent<MessageReactionsEvent>(ann, 'message:reactions');
    expect(await react(bob, '👍')).toEqual({ reactions: [{ emoji: '👍', userIds: [world.bob.userId] }] });
    await expect(annHears).resolves.toEqual({
      groupId,
      messageId: message._id,
      reactions: [{ emoji: '👍', userIds: [world.bob.userId] }],
      userId: world.bob.userId,
      emoji: '👍',
    });
    await react(cat, '👍');
    // another emoji replaces the first
    expect(await react(bob, '🎉')).toEqual({ reactions: [{ emoji: '👍', userIds: [world.cat.userId] }, { emoji: '🎉', userIds: [world.bob.userId] }] });
    // the same again takes it back
    const catHeard = record(cat, 'message:reactions');
    expect(await react(bob, '🎉')).toEqual({ reactions: [{ emoji: '👍', userIds: [world.cat.userId] }] });
    // An event from an earlier change may still reach cat's socket, so this waits until the latest
    // recorded one shows the expected state instead of trusting the first to arrive.
    await eventually(() => JSON.stringify(catHeard.at(-1)?.payload.reactions) === JSON.stringify([{ emoji: '👍', userIds: [world.cat.userId] }]));
    // taken back: the change names the person and no emoji
    expect(catHeard.at(-1)?.payload).toMatchObject({ userId: world.bob.userId });
    // The service looks up the person's emoji in the reactions left after the change. Bob is in
    // none of them, so the field is left out of the event.
    expect(catHeard.at(-1)?.payload.emoji).toBeUndefined();
    expect((await page(world.ann, groupId))[0].reactions).toEqual([{ emoji: '👍', userIds: [world.cat.userId] }]);

    await react(cat, '👍');
    // With no reactions left the record has no reactions field at all, rather than an empty list.
    expect((await page(world.ann, groupId))[0].reactions).toBeUndefined();
  });

  it('go with the message when it is deleted for everyone', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    const { message } = await say(ann, groupId, 'soon gone');
    await emitAck(await connect(world.bob), 'message:react', { messageId: message._id, emoji: '😂' });
    await emitAck(ann, 'message:delete', { messageId: message._id });
    expect((await page(world.bob, groupId))[0].reactions).toBeUndefined();
    // A deleted message is shown without reactions even if their rows remain, so the page can't
    // prove the clean-up and the table is counted directly. The count may come back as a number or
    // a string, hence the conversion.
    const left = await world.service.context.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM message_reactions');
    expect(Number(left?.n)).toBe(0);
  });

  // Membership is checked first, then whether the message can take reactions, then the emoji. Each
  // case therefore breaks one rule only, so that the expected refusal is the one reached.
  it.each([
    ['someone not in the chat', 'cat', 'text', '👍', 'That message is not in any of your chats.'],
    ['a call record', 'bob', 'call', '👍', "Call records can't have reactions."],
    ['a deleted message', 'bob', 'deleted', '👍', "A deleted message can't have reactions."],
    ['a word rather than an emoji', 'bob', 'text', 'yes', 'A reaction is one emoji.'],
    ['two emoji at once', 'bob', 'text', '👍👍', 'A reaction is one emoji.'],
  ])('refuse %s', async (_label, who, kind, emoji, error) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    let messageId: string;
    if (kind === 'call') {
      // A call record is added through the message service directly, since these tests make no
      // real call.
      messageId = (await world.service.context.messages.addCallMessage(groupId, world.ann.userId, { kind: 'audio', status: 'missed' }))._id;
    } else {
      messageId = (await say(ann, groupId, 'hello')).message!._id;
      if (kind === 'deleted') await emitAck(ann, 'message:delete', { messageId });
    }
    const socket = await connect(who === 'cat' ? world.cat : world.bob);
    expect(await emitAck(socket, 'message:react', { messageId, emoji })).toEqual({ error });
    expect((await page(world.ann, groupId))[0].reactions).toBeUndefined();
  });
});

describe('edits', () => {
  it('change the text for every member, marked with when', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    const bob = await connect(world.bob);
    const { message } = await say(ann, groupId, 'see you at 5');
    // A minute passes so that the edit time differs from the creation time; otherwise a mix-up of
    // the two would go unnoticed.
    world.service.clock.advance(60_000);
    const bobHears = nextEvent<MessageEditedEvent>(bob, 'message:edited');
    const answer = await emitAck(ann, 'message:edit', { messageId: message._id, text: 'see you at 6' });
    const editedAt = new Date(world.service.clock.now()).toISOString();
    expect(answer.message).toMatchObject({ _id: message._id, text: 'see you at 6', editedAt });
    await expect(bobHears).resolves.toEqual({ groupId, messageId: message._id, text: 'see you at 6', editedAt });
    // An edit keeps the original createdAt, so the message holds its place in time.
    expect((await page(world.bob, groupId))[0]).toMatchObject({ text: 'see you at 6', editedAt, createdAt: message.createdAt });
    // the chat list's preview reads the stored text
    const groups = await (await fetch(`${world.service.origin}/api/groups`, { headers: { authorization: `Bearer ${world.bob.accessToken}` } })).json();
    expect(groups.groups[0].lastMessage.text).toBe('see you at 6');
  });

  // The columns after the label say who edits, what kind of message it is, how many milliseconds
  // pass first, and the refusal. Only the second case lets time pass, going one second beyond the
  // window.
  it.each([
    ["someone else's message", 'bob', 'text', 0, EDIT_NOT_YOURS],
    ['a message past the time limit', 'ann', 'text', EDIT_WINDOW_MS + 1000, EDIT_TOO_LATE],
    ['a deleted message', 'ann', 'deleted', 0, 'That message was deleted.'],
    ['a call record', 'ann', 'call', 0, 'Only text messages can be edited.'],
    ['a message of a chat one is not in', 'cat', 'text', 0, 'That message is not in any of your chats.'],
    ['an empty text', 'ann', 'blank', 0, 'The message is empty.'],
  ])('refuse %s and keep the text', async (_label, who, kind, later, error) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    let messageId: string;
    if (kind === 'call') {
      messageId = (await world.service.context.messages.addCallMessage(groupId, world.ann.userId, { kind: 'audio', status: 'missed' }))._id;
    } else {
      messageId = (await say(ann, groupId, 'as sent')).message!._id;
      if (kind === 'deleted') await emitAck(ann, 'message:delete', { messageId });
    }
    // The clock moves only after the message is sent, and so makes it older by exactly this much.
    world.service.clock.advance(later);
    const socket = await connect({ ann: world.ann, bob: world.bob, cat: world.cat }[who as 'ann' | 'bob' | 'cat']);
    const text = kind === 'blank' ? '   ' : 'changed';
    expect(await emitAck(socket, 'message:edit', { messageId, text })).toEqual({ error });
    // Ann reads the page in every case, because cat, who is no member, could not be used to see
    // what was stored.
    const [stored] = await page(world.ann, groupId);
    expect(stored.editedAt).toBeUndefined();
    // The deleted message and the call record never show "as sent" here, so the text is compared
    // only for the kinds that keep it.
    if (kind === 'text' || kind === 'blank') expect(stored.text).toBe('as sent');
  });
});

describe('mentions', () => {
  it('are kept when they name members within the text, on a send and an edit', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const ann = await connect(world.ann);
    const mentions = [{ userId: world.bob.userId, start: 3, length: 4 }];
    const { message } = await emitAck(ann, 'message:send', { groupId, text: 'hi @bob', mentions });
    expect(message).toMatchObject({ mentions });
    const moved = [{ userId: world.cat.userId, start: 0, length: 4 }];
    const edited = await emitAck(ann, 'message:edit', { messageId: message!._id, text: '@cat hi', mentions: moved });
    expect(edited.message).toMatchObject({ text: '@cat hi', mentions: moved });
    expect((await page(world.bob, groupId))[0].mentions).toEqual(moved);
  });

  // Dan's place is valid but he is not in the chat; bob is, but 5 + 4 = 9 runs past the 7
  // characters of the text. The mentions come from functions because the table is built before the
  // tests run, when the user ids are not yet at hand.
  it.each([
    ['someone not in the chat', (ids: Record<string, string>) => [{ userId: ids.dan, start: 3, length: 4 }]],
    ['a place past the text', (ids: Record<string, string>) => [{ userId: ids.bob, start: 5, length: 4 }]],
  ])('refuse %s', async (_label, make) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ids = { bob: world.bob.userId, dan: world.dan.userId };
    const answer = await emitAck(await connect(world.ann), 'message:send', { groupId, text: 'hi @bob', mentions: make(ids) });
    expect(answer).toEqual({ error: 'A mention must name a member of this chat within the text.' });
    expect(await page(world.ann, groupId)).toEqual([]);
  });
});

describe('"chat:read"', () => {
  it('answers the messages that were unread until then, and nothing the second time', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    const bob = await connect(world.bob);
    // Ann's own message must not be among the ids answered below, since only what others sent can
    // be unread for her.
    await say(ann, groupId, 'mine');
    const sent = [];
    for (const text of ['one', 'two', 'three']) sent.push((await say(bob, groupId, text)).message!._id);
    const first = await emitAck(ann, 'chat:read', { groupId });
    // Both lists are sorted, so the test fixes which ids are answered but not their order.
    expect([...(first as { messageIds: string[] }).messageIds].sort()).toEqual([...sent].sort());
    expect(await emitAck(ann, 'chat:read', { groupId })).toEqual({ messageIds: [] });
  });
});
