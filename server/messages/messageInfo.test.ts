/*
 * Asks for a message's receipts over HTTP and checks who is listed, with which times, and who is
 * refused. Receipts are made as an app would make them, by socket events, with the service clock
 * moved by hand so that each time can be told apart. They are written in batches, so the cases
 * that read times back flush the messages service before asking. The refusals are compared with
 * the texts messageInfo.ts exports.
 */
import type { MessageInfoRecord } from '../../contract';
import { call, emitAck, type Session } from '../test/helpers';
import { MESSAGE_GONE, SENDER_ONLY } from './messageInfo';
import { messagingWorld } from './testWorld';

const world = messagingWorld();
const { connect, conversation, say } = world;

const infoOf = (who: Session, groupId: string, messageId: string) =>
  call<MessageInfoRecord & { error?: string }>(world.service, 'GET', `/api/groups/${groupId}/messages/${messageId}/receipts`, { token: who.accessToken });
const receiptsOff = (who: Session) =>
  call(world.service, 'PATCH', '/api/users/me', { token: who.accessToken, body: { settings: { readReceipts: false } } });
/**
 * The service clock's time in the form receipts are stored in, so a value taken just before an
 * event can be compared exactly with the answer.
 */
const at = () => new Date(world.service.clock.now()).toISOString();
/** Each receipt as [username, delivered at, read at]. */
const rows = (info: MessageInfoRecord) => info.receipts.map((r) => [r.user.username, r.deliveredAt, r.readAt]);

describe('GET /api/groups/:groupId/messages/:messageId/receipts', () => {
  it('gives each member the message went to with the times it reached them and was read, those still waiting without', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat, world.dan]);
    const { message } = await say(await connect(world.ann), groupId, 'who has this?');
    const id = message!._id;
    const bob = await connect(world.bob);
    // The clock is moved before the delivery and again before the read, so that sending, delivery
    // and reading have three different times and a mix-up would show.
    world.service.clock.advance(1000);
    const bobGot = at();
    await emitAck(bob, 'message:delivered', { groupId, messageIds: [id] });
    world.service.clock.advance(60_000);
    const bobRead = at();
    await emitAck(bob, 'message:read', { groupId, messageIds: [id] });
    await world.service.context.messages.flush();

    const answer = await infoOf(world.ann, groupId, id);

    expect(answer.status).toBe(200);
    expect(answer.body.message).toMatchObject({ _id: id, text: 'who has this?' });
    // Cat and Dan reported nothing, but they are still listed: the query starts from the members
    // and joins the receipts to them, so a member without one has both times undefined.
    expect(rows(answer.body)).toEqual([
      ['bob', bobGot, bobRead],
      ['cat', undefined, undefined],
      ['dan', undefined, undefined],
    ]);
  });

  it('shows a reader who keeps read receipts off as delivered when they read, not read', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const { message } = await say(await connect(world.ann), groupId, 'quietly');
    // Receipts are switched off before anything is read. Cat then reads by "chat:read" and Bob by
    // "message:read", so both ways of reading are covered.
    await receiptsOff(world.cat);
    await receiptsOff(world.bob);
    world.service.clock.advance(5000);
    const readAt = at();
    // the app opens the chat and reads it at once, before any delivery report
    await emitAck(await connect(world.cat), 'chat:read', { groupId });
    await emitAck(await connect(world.bob), 'message:read', { groupId, messageIds: [message!._id] });
    await world.service.context.messages.flush();

    const answer = await infoOf(world.ann, groupId, message!._id);

    expect(rows(answer.body)).toEqual([
      ['bob', readAt, undefined],
      ['cat', readAt, undefined],
    ]);
    // the bubble's ticks agree
    expect((await world.page(world.ann, groupId))[0].deliveredTo.sort()).toEqual([world.bob.userId, world.cat.userId].sort());
  });

  it('shows a sender who keeps read receipts off no one as read, as their pages do', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const { message } = await say(await connect(world.ann), groupId, 'mine');
    // Bob's read is stored while both of them still show receipts. Ann switches hers off
    // afterwards, so it is the answer that leaves the read time out, not the storing.
    await emitAck(await connect(world.bob), 'message:read', { groupId, messageIds: [message!._id] });
    await world.service.context.messages.flush();
    await receiptsOff(world.ann);

    const answer = await infoOf(world.ann, groupId, message!._id);

    // Bob sent no delivery report, yet a delivery time is expected: one that is not stored is
    // filled in from the read time, even where the read itself is not shown.
    expect(rows(answer.body)).toEqual([['bob', expect.any(String), undefined]]);
    expect(answer.body.message.readBy).toEqual([]);
  });

  it('leaves out a member who joined after it was sent and one who has left', async () => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    const { message } = await say(await connect(world.ann), groupId, 'before dan');
    // Dan has to join later than the message was created. The query keeps members whose joined_at
    // is at or before that time, so with the clock standing still he would count as present.
    world.service.clock.advance(1000);
    await call(world.service, 'POST', `/api/groups/${groupId}/members`, { token: world.ann.accessToken, body: { memberIds: [world.dan.userId] } });
    await emitAck(await connect(world.dan), 'chat:read', { groupId });
    // Cat leaves with her own token. Her row in group_members goes, and the list is built from
    // those rows.
    await call(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.cat.userId}`, { token: world.cat.accessToken });

    const answer = await infoOf(world.ann, groupId, message!._id);

    expect(rows(answer.body)).toEqual([['bob', undefined, undefined]]);
  });

  // Membership is checked first, then the message, then its sender. So Dan is refused as an
  // outsider, Bob as someone other than the sender, and Ann gets 404 in the three cases where the
  // message cannot be found for her.
  it.each([
    ['another member', 'bob', 'own', 403, SENDER_ONLY],
    ['someone outside the chat', 'dan', 'own', 403, "You're not a member of this chat."],
    ['an unknown message', 'ann', 'unknown', 404, MESSAGE_GONE],
    ['a message of another chat', 'ann', 'elsewhere', 404, MESSAGE_GONE],
    ['a message the sender deleted for themselves', 'ann', 'hidden', 404, MESSAGE_GONE],
  ])('refuses %s', async (_label, who, which, status, error) => {
    const groupId = await conversation(world.ann, [world.bob, world.cat]);
    // Ann belongs to this chat as well, so the "elsewhere" case fails because the message's group
    // differs from the one in the path, not for want of membership.
    const other = await conversation(world.ann, [world.dan]);
    const ann = await connect(world.ann);
    const { message } = await say(ann, groupId, 'here');
    const { message: there } = await say(ann, other, 'there');
    if (which === 'hidden') await emitAck(ann, 'message:hide', { groupId, messageIds: [message!._id] });
    const messageId = { own: message!._id, hidden: message!._id, unknown: 'no-such-message', elsewhere: there!._id }[which]!;
    const session = { ann: world.ann, bob: world.bob, dan: world.dan }[who as 'ann' | 'bob' | 'dan'];

    expect(await infoOf(session, groupId, messageId)).toMatchObject({ status, body: { error } });
  });
});
