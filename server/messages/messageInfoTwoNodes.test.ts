/*
 * Has a message read on one service process and checks that its sender, connected to the other, is
 * told. The receipts are then asked of both nodes over HTTP, and the two answers have to be the
 * same.
 */
import type { MessageInfoRecord, ReceiptEvent } from '../../contract';
import { call, emitAck, nextEvent } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

onPostgresOnly('message info on two service processes', () =>
  describeWithRedis('two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    it('tells the sender on one node of a read on the other, and either node answers the same times', async () => {
      const groupId = world.direct;
      const ann = await world.inFront(world.ann, world.one);
      const bob = await world.inFront(world.bob, world.two);
      const { message } = await emitAck(ann, 'message:send', { groupId, text: 'seen it?' });
      // Set before Bob reads, since the event can cross between the nodes before his
      // acknowledgement returns.
      const heard = nextEvent<ReceiptEvent>(ann, 'message:read');

      await emitAck(bob, 'message:read', { groupId, messageIds: [message!._id] });

      await expect(heard).resolves.toMatchObject({ groupId, messageIds: [message!._id], userId: world.bob.userId });
      const path = `/api/groups/${groupId}/messages/${message!._id}/receipts`;
      const [one, two] = await Promise.all(
        [world.one, world.two].map(async (node) => (await call<MessageInfoRecord>(node, 'GET', path, { token: world.ann.accessToken })).body.receipts),
      );
      // Node one never handled the read, so its answer shows that the time is shared. Comparing
      // node two's list with it covers the exact times, which the matcher leaves open.
      expect(one).toEqual([expect.objectContaining({ user: expect.objectContaining({ id: world.bob.userId }), readAt: expect.any(String) })]);
      expect(two).toEqual(one);
    });
  }),
);
