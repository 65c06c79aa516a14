/*
 * Checks the "Read receipts" setting in both directions: a person who switches it off sends none
 * and is shown none. Each case reads a message over sockets, then compares the live events with
 * the stored page, because either could give a receipt away on its own. Delivery ticks and unread
 * counts have to keep working throughout.
 */
import { call, emitAck, nextEvent, record, type Session } from '../test/helpers';
import { messagingWorld } from '../messages/testWorld';

const world = messagingWorld();

const receiptsOff = (who: Session) =>
  call(world.service, 'PATCH', '/api/users/me', { token: who.accessToken, body: { settings: { readReceipts: false } } });
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('"Read receipts" switched off', () => {
  it('sends none of the reader\'s, though their unread count goes down and delivery ticks stay', async () => {
    const chat = await world.conversation(world.ann, [world.bob], true);
    const [ann, bob] = [await world.connect(world.ann), await world.connect(world.bob)];
    expect((await receiptsOff(world.bob)).status).toBe(200);
    const sent = await world.say(ann, chat, 'did you read this?');
    const annHears = record(ann, 'message:read', 'message:delivered');
    await emitAck(bob, 'message:delivered', { groupId: chat, messageIds: [sent.message!._id] });
    await emitAck(bob, 'message:read', { groupId: chat, messageIds: [sent.message!._id] });
    await emitAck(bob, 'chat:read', { groupId: chat });
    await settle();
    // Bob sends a delivery tick, a read for the message and a read for the whole chat. Just the
    // first may come through to Ann.
    expect(annHears.map((s) => s.event)).toEqual(['message:delivered']);
    expect((await world.page(world.ann, chat))[0]).toMatchObject({ deliveredTo: [world.bob.userId], readBy: [] });
    const [bobsChat] = (await call<{ groups: { unreadCount: number }[] }>(world.service, 'GET', '/api/groups', { token: world.bob.accessToken })).body.groups;
    expect(bobsChat.unreadCount).toBe(0);
  });

  it("shows the person no one's read receipts, live or on a page", async () => {
    const chat = await world.conversation(world.ann, [world.bob, world.cat]);
    const [ann, bob] = [await world.connect(world.ann), await world.connect(world.bob)];
    const sent = await world.say(ann, chat, 'news');
    const id = sent.message!._id;
    // read before Ann switched off, and after: she sees neither
    const seenBefore = nextEvent(ann, 'message:read');
    await emitAck(bob, 'message:read', { groupId: chat, messageIds: [id] });
    // Waits for Bob's receipt to arrive before the recorder below starts, or it could be counted
    // as one sent after the switch.
    await seenBefore;
    await receiptsOff(world.ann);
    const annHears = record(ann, 'message:read');
    const cat = await world.connect(world.cat);
    await emitAck(cat, 'message:read', { groupId: chat, messageIds: [id] });
    await settle();
    expect(annHears).toEqual([]);
    // Bob's and Cat's reads are both stored, as Bob's page shows next. They are left out when the
    // page is made for Ann, so her setting covers old receipts too.
    expect((await world.page(world.ann, chat))[0].readBy).toEqual([]);
    // Bob, whose receipts are on, sees Cat's on his page as before
    expect((await world.page(world.bob, chat))[0].readBy).toEqual([world.bob.userId, world.cat.userId]);
  });

  it('is refused as anything but true or false', async () => {
    const answer = await call(world.service, 'PATCH', '/api/users/me', { token: world.ann.accessToken, body: { settings: { readReceipts: 'no' } } });
    expect(answer).toMatchObject({ status: 400, body: { error: 'readReceipts must be true or false.' } });
  });
});
