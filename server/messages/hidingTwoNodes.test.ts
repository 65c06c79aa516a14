/*
 * Hides a message through one service process and checks what the other one does. Bob has a device
 * on each node; the hide goes in by his phone's socket on node one, and both the event and the
 * page are then taken from node two.
 */
import type { MessageHiddenEvent } from '../../contract';
import type { MessagesAnswer } from '../test/answers';
import { call, emitAck, nextEvent } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

onPostgresOnly('delete for me on two service processes', () =>
  describeWithRedis('two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    it("reaches the person's device on the other node, and that node's pages leave the message out", async () => {
      const groupId = world.direct;
      const ann = await world.inFront(world.ann, world.one);
      const bobPhone = await world.inFront(world.bob, world.one);
      const bobLaptop = await world.inFront(world.bob, world.two);
      const { message } = await emitAck(ann, 'message:send', { groupId, text: 'not for the laptop' });
      // The listener is set before the hide is sent, because the event may arrive ahead of the
      // acknowledgement.
      const laptopHears = nextEvent<MessageHiddenEvent>(bobLaptop, 'message:hidden');

      expect(await emitAck(bobPhone, 'message:hide', { groupId, messageIds: [message!._id] })).toEqual({ messageIds: [message!._id] });

      await expect(laptopHears).resolves.toEqual({ groupId, messageIds: [message!._id] });
      const pageOf = async (token: string) =>
        (await call<MessagesAnswer>(world.two, 'GET', `/api/groups/${groupId}/messages`, { token })).body.messages.map((m) => m.text);
      // The hide is stored per person, so Bob's page loses the conversation's one message while
      // Ann's still has it.
      expect(await pageOf(world.bob.accessToken)).toEqual([]);
      expect(await pageOf(world.ann.accessToken)).toEqual(['not for the laptop']);
    });
  }),
);
