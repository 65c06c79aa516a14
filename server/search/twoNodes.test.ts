/*
 * Checks that search gives the same answer whichever of two service processes is asked. It needs
 * both PostgreSQL and Redis and is run only where they are available. Ann sends through the first
 * process and deletes through the second, while bob searches on the opposite one each time.
 */
import type { MessageHitRecord } from '../../contract';
import { call, emitAck, type Session, type TestService } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

onPostgresOnly('search across two service processes', () =>
  describeWithRedis('search across two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    const found = async (node: TestService, who: Session, q: string) =>
      (await call<{ messages: MessageHitRecord[] }>(node, 'GET', `/api/search/messages?q=${encodeURIComponent(q)}`, { token: who.accessToken }))
        .body.messages.map((hit) => hit.text);

    it('finds on one node what was sent through the other, and not once deleted there', async () => {
      const ann = await world.inFront(world.ann, world.one);
      const sent = await emitAck(ann, 'message:send', { groupId: world.direct, type: 'text', text: 'meet at the harbour' });
      // Narrows the acknowledgement's type for the lines below, and stops with a plain reason if
      // the send failed.
      if (!('message' in sent)) throw new Error('the send was refused');
      expect(await found(world.two, world.bob, 'harbour')).toEqual(['meet at the harbour']);
      expect(await emitAck(await world.inFront(world.ann, world.two), 'message:delete', { messageId: sent.message._id })).toEqual({});
      expect(await found(world.one, world.bob, 'harbour')).toEqual([]);
    });
  }),
);
