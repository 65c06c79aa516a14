/*
 * Covers "message:hide", which removes messages from one person's view while everyone else keeps
 * them. The helpers read what a person sees through each route: pages, the chat list's preview and
 * unread count, and search. Most tests hide something as one person and compare that person's view
 * with another member's. Refused requests are checked for hiding nothing, including the valid ids
 * sent along with the bad one.
 */
import type { MessageHiddenEvent, MessageHitRecord } from '../../contract';
import type { GroupsAnswer } from '../test/answers';
import { call, emitAck, nextEvent, record, type Session } from '../test/helpers';
import { messagingWorld } from './testWorld';

const world = messagingWorld();
const { connect, conversation, page, say } = world;

/**
 * Opens a new connection on each call, so two calls for the same person act like two of their
 * devices.
 */
const hide = async (who: Session, groupId: string, messageIds: unknown[]) => emitAck(await connect(who), 'message:hide', { groupId, messageIds });
const texts = async (who: Session, groupId: string) => (await page(who, groupId)).map((m) => m.text);
/**
 * Picks out only the preview and the unread count, the two parts of the chat list that hiding
 * should change. Both are undefined if the chat isn't listed.
 */
const summaryOf = async (who: Session, groupId: string) => {
  const groups = (await call<GroupsAnswer>(world.service, 'GET', '/api/groups', { token: who.accessToken })).body.groups;
  const group = groups.find((g) => g._id === groupId);
  return { preview: group?.lastMessage?.text, unread: group?.unreadCount };
};
/**
 * The query goes into the address as it is, so pass plain words without spaces or reserved
 * characters.
 */
const searchTexts = async (who: Session, q: string) => {
  const answer = await call<{ messages: MessageHitRecord[] }>(world.service, 'GET', `/api/search/messages?q=${q}`, { token: who.accessToken });
  return answer.body.messages.map((hit) => hit.text);
};
/** Lets whatever was on its way over the sockets arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('"message:hide" (delete for me)', () => {
  it("takes one's own and another's messages out of that person's pages alone, and tells all of their devices", async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    const bob = await connect(world.bob);
    const { message: first } = await say(ann, groupId, 'first');
    // Moving the clock between messages gives them distinct creation times, so the page order the
    // test expects doesn't depend on a tie.
    world.service.clock.advance(1000);
    const { message: mine } = await say(bob, groupId, 'my reply');
    world.service.clock.advance(1000);
    await say(ann, groupId, 'last');
    // A second socket for bob. The asking socket gets the acknowledgement, while this one has to
    // learn of the change from the event.
    const bobTablet = await connect(world.bob);
    const annHears = record(ann, 'message:hidden');
    const tabletHears = nextEvent<MessageHiddenEvent>(bobTablet, 'message:hidden');

    const answer = await emitAck(bob, 'message:hide', { groupId, messageIds: [first!._id, mine!._id] });

    expect(answer).toEqual({ messageIds: [first!._id, mine!._id] });
    await expect(tabletHears).resolves.toEqual({ groupId, messageIds: [first!._id, mine!._id] });
    expect(await texts(world.bob, groupId)).toEqual(['last']);
    expect(await texts(world.ann, groupId)).toEqual(['first', 'my reply', 'last']);
    // The check that ann heard nothing means something only after a stray event has had time to
    // arrive.
    await settle();
    expect(annHears).toEqual([]);
  });

  it('is asked again without harm, from another device or after a lost answer', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const { message } = await say(await connect(world.ann), groupId, 'once');
    expect(await hide(world.bob, groupId, [message!._id])).toEqual({ messageIds: [message!._id] });
    // The second answer lists the id again instead of reporting an error or an empty list, so a
    // client that lost the first answer can finish in the same way.
    expect(await hide(world.bob, groupId, [message!._id])).toEqual({ messageIds: [message!._id] });
    expect(await texts(world.bob, groupId)).toEqual([]);
  });

  it("leaves the person's preview, unread count and search to what they still see", async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    await say(ann, groupId, 'picnic on sunday');
    world.service.clock.advance(1000);
    const { message: newest } = await say(ann, groupId, 'picnic cancelled');
    // The state before hiding: both of ann's messages are unread, and the newer one is the
    // preview.
    expect(await summaryOf(world.bob, groupId)).toEqual({ preview: 'picnic cancelled', unread: 2 });

    await hide(world.bob, groupId, [newest!._id]);

    // With the newest hidden, the preview falls back to the message before it and the count drops
    // from 2 to 1. A count still at 2 would include a message bob can no longer open.
    expect(await summaryOf(world.bob, groupId)).toEqual({ preview: 'picnic on sunday', unread: 1 });
    expect(await searchTexts(world.bob, 'picnic')).toEqual(['picnic on sunday']);
    expect(await summaryOf(world.ann, groupId)).toMatchObject({ preview: 'picnic cancelled' });
    // Ann's results still hold both, newest first, so the filter depends on who is searching.
    expect(await searchTexts(world.ann, 'picnic')).toEqual(['picnic cancelled', 'picnic on sunday']);
  });

  it('leaves out the quote of a hidden message from the replies that answer it, for that person only', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ann = await connect(world.ann);
    const { message: original } = await say(ann, groupId, 'secret plan');
    world.service.clock.advance(1000);
    await emitAck(ann, 'message:send', { groupId, text: 'about that', replyTo: original!._id });

    await hide(world.bob, groupId, [original!._id]);

    const [reply] = await page(world.bob, groupId);
    // The reply keeps its link to the original id, but the quoted content is gone; otherwise the
    // hidden text would still be readable through the reply.
    expect(reply).toMatchObject({ text: 'about that', replyTo: original!._id });
    expect(reply.quoted).toBeUndefined();
    // Ann's page still starts with the original, so her reply is at index 1, while for bob it is
    // the first entry.
    const annReply = (await page(world.ann, groupId))[1];
    expect(annReply.quoted).toMatchObject({ text: 'secret plan' });
  });

  it.each([
    ['an outsider', 'cat', 'own'],
    ['a member naming a message of another chat', 'bob', 'elsewhere'],
    ['a member naming an unknown id among good ones', 'bob', 'unknown'],
  ])('refuses %s and hides nothing at all', async (_label, who, ids) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const other = await conversation(world.ann, [world.dan]);
    const ann = await connect(world.ann);
    const { message: here } = await say(ann, groupId, 'here');
    const { message: there } = await say(ann, other, 'there');
    // The outsider sends a perfectly good id, so only membership can refuse it. The other two
    // lists put a good id before the bad one, so hiding one by one until an error would wrongly
    // remove 'here' from bob's page.
    const messageIds = { own: [here!._id], elsewhere: [here!._id, there!._id], unknown: [here!._id, 'no-such-message'] }[ids]!;
    const session = { bob: world.bob, cat: world.cat }[who as 'bob' | 'cat'];

    expect(await hide(session, groupId, messageIds)).toEqual({ error: expect.any(String) });
    expect(await texts(world.bob, groupId)).toEqual(['here']);
  });

  it('refuses a message withheld from the person: it was never theirs to see', async () => {
    const groupId = await conversation(world.ann, [world.bob], true);
    // Bob's block is in place before ann writes, so her message is withheld from him from the
    // start.
    await call(world.service, 'POST', '/api/blocks', { token: world.bob.accessToken, body: { userId: world.ann.userId } });
    const { message } = await say(await connect(world.ann), groupId, 'withheld');
    // The answer is worded as if the message were not in the chat, so bob doesn't learn from it
    // that something was withheld.
    expect(await hide(world.bob, groupId, [message!._id])).toEqual({ error: 'That message is not in this chat.' });
    // the sender may still put it out of their own sight
    expect(await hide(world.ann, groupId, [message!._id])).toEqual({ messageIds: [message!._id] });
    expect(await texts(world.ann, groupId)).toEqual([]);
  });
});
