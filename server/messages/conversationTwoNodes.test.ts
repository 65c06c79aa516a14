/*
 * Checks that replies, reactions and edits cross between two service processes sharing one Redis,
 * with ann's socket on one node and bob's on the other. Each step starts waiting on the receiving
 * socket before the other person emits, then compares the event that arrives. The steps run in
 * order within one test because the reply, the reaction and the edit all refer to ann's first
 * message.
 */
import type { MessageEditedEvent, MessageReactionsEvent, NewMessageEvent } from '../../contract';
import { emitAck, nextEvent } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

onPostgresOnly('replies, reactions and edits on two service processes', () =>
  describeWithRedis('two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    it('carry a reply, a reaction and an edit made on one node to the person on the other', async () => {
      const a = await world.inFront(world.ann, world.one);
      const b = await world.inFront(world.bob, world.two);
      const groupId = world.direct;
      const { message: original } = await emitAck(a, 'message:send', { groupId, text: 'lunch?' });

      // The wait begins before bob sends: the event may reach ann before bob's acknowledgement
      // returns, and a listener added afterwards could wait for something already gone.
      const replied = nextEvent<NewMessageEvent>(a, 'message:new');
      const reply = await emitAck(b, 'message:send', { groupId, text: 'sure', replyTo: original!._id });
      expect((await replied).message).toMatchObject({ replyTo: original!._id, quoted: { _id: original!._id, text: 'lunch?' } });

      const reacted = nextEvent<MessageReactionsEvent>(a, 'message:reactions');
      await emitAck(b, 'message:react', { messageId: original!._id, emoji: '👍' });
      expect(await reacted).toEqual({
        groupId,
        messageId: original!._id,
        reactions: [{ emoji: '👍', userIds: [world.bob.userId] }],
        userId: world.bob.userId,
        emoji: '👍',
      });

      const edited = nextEvent<MessageEditedEvent>(b, 'message:edited');
      await emitAck(a, 'message:edit', { messageId: original!._id, text: 'lunch at 1?' });
      expect(await edited).toMatchObject({ groupId, messageId: original!._id, text: 'lunch at 1?' });
      // Bob's own acknowledgement has to carry the link as well, not only the event ann received.
      expect(reply.message?.replyTo).toBe(original!._id);
    });
  }),
);
