/*
 * Checks that a change made through one service process reaches a person's sockets on another,
 * with both on the same Redis. One test makes a block on the first node, follows what each side
 * sees, and lifts it on the second. The other does the same for a chat's choices and for a message
 * request that is taken up by a reply.
 */
import type { NewMessageEvent } from '../../contract';
import type { GroupAnswer, MessagesAnswer } from '../test/answers';
import { call, emitAck, nextEvent, record, signInNamed } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

onPostgresOnly('blocks across two service processes', () =>
  describeWithRedis('blocks across two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    it("holds a block made on one node for a sender on the other, and tells the blocker's devices on both", async () => {
      const annOnOne = await world.inFront(world.ann, world.one);
      const annOnTwo = await world.inFront(world.ann, world.two);
      const bob = await world.inFront(world.bob, world.two);
      // Listening starts before the request, because the events can arrive ahead of its HTTP
      // answer.
      const toldOnTwo = nextEvent(annOnTwo, 'block:changed');
      const hidden = nextEvent(bob, 'presence:update');
      const made = await call(world.one, 'POST', '/api/blocks', { token: world.ann.accessToken, body: { userId: world.bob.userId } });
      expect(made.status).toBe(200);
      expect(await toldOnTwo).toEqual({ userId: world.bob.userId, blocked: true });
      expect(await hidden).toMatchObject({ userId: world.ann.userId, isOnline: false });

      const annHears = [...record(annOnOne, 'message:new'), ...record(annOnTwo, 'message:new')];
      // The acknowledgement carries the message as usual, so nothing in it tells Bob of the block.
      // The call below is refused, in words that don't give the reason.
      const sent = await emitAck(bob, 'message:send', { groupId: world.direct, type: 'text', text: 'hello?', tempId: 'temp-1' });
      expect(sent.message).toMatchObject({ text: 'hello?' });
      expect(await emitAck(bob, 'call:invite', { groupId: world.direct, kind: 'audio' })).toEqual({ error: "This call couldn't be placed." });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(annHears).toEqual([]);
      // Ann's history, read on the other node, leaves out the message that Bob's acknowledgement
      // just carried.
      const annsPage = await call<MessagesAnswer>(world.one, 'GET', `/api/groups/${world.direct}/messages`, { token: world.ann.accessToken });
      expect(annsPage.body.messages).toEqual([]);

      // lifted on the other node: the next message arrives on the first
      await call(world.two, 'DELETE', `/api/blocks/${world.bob.userId}`, { token: world.ann.accessToken });
      // Set up after the block is lifted and before the send, so the event awaited is the one for
      // "now?".
      const arrives = nextEvent<NewMessageEvent>(annOnOne, 'message:new');
      await emitAck(bob, 'message:send', { groupId: world.direct, type: 'text', text: 'now?', tempId: 'temp-2' });
      expect((await arrives).message.text).toBe('now?');
    });

    it("carries a chat's choices and a request's acceptance to the person's devices on the other node", async () => {
      const annOnTwo = await world.inFront(world.ann, world.two);
      const toldThere = nextEvent(annOnTwo, 'chat:prefs');
      const muted = await call(world.one, 'PATCH', `/api/groups/${world.direct}/prefs`, { token: world.ann.accessToken, body: { mute: 'always' } });
      expect(muted.status).toBe(200);
      // The choice "always" is not echoed: the devices get a mutedUntil text.
      expect(await toldThere).toMatchObject({ groupId: world.direct, prefs: { mutedUntil: expect.any(String) } });

      // Ann writes to a stranger on node one; his acceptance on node two shows him to her
      const [cat] = await signInNamed(world.one, ['cat']);
      const made = await call<GroupAnswer>(world.one, 'POST', '/api/groups', {
        token: world.ann.accessToken,
        body: { memberIds: [cat.userId], isDirect: true },
      });
      // Cat has a device on each node: the one on node two replies, the one on node one must hear
      // of it.
      const catOnTwo = await world.inFront(cat, world.two);
      const catsOtherDevice = await world.inFront(cat, world.one);
      const accepted = nextEvent(catsOtherDevice, 'chat:accepted');
      const shown = nextEvent(annOnTwo, 'presence:update');
      // The accept route is never called here: the reply itself takes the conversation up. Cat's
      // other device then gets chat:accepted, and Ann, now a contact, gets Cat's presence.
      await emitAck(catOnTwo, 'message:send', { groupId: made.body.group._id, type: 'text', text: 'hi Ann', tempId: 'temp-3' });
      expect(await accepted).toEqual({ groupId: made.body.group._id });
      expect(await shown).toMatchObject({ userId: cat.userId });
    });
  }),
);
