import type { NewMessageEvent } from '../../contract';
import type { MessagesAnswer } from '../test/answers';
import { call, emitAck, nextEvent, record } from '../test/helpers';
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
      const toldOnTwo = nextEvent(annOnTwo, 'block:changed');
      const hidden = nextEvent(bob, 'presence:update');
      const made = await call(world.one, 'POST', '/api/blocks', { token: world.ann.accessToken, body: { userId: world.bob.userId } });
      expect(made.status).toBe(200);
      expect(await toldOnTwo).toEqual({ userId: world.bob.userId, blocked: true });
      expect(await hidden).toMatchObject({ userId: world.ann.userId, isOnline: false });

      const annHears = [...record(annOnOne, 'message:new'), ...record(annOnTwo, 'message:new')];
      const sent = await emitAck(bob, 'message:send', { groupId: world.direct, type: 'text', text: 'hello?', tempId: 'temp-1' });
      expect(sent.message).toMatchObject({ text: 'hello?' });
      expect(await emitAck(bob, 'call:invite', { groupId: world.direct, kind: 'audio' })).toEqual({ error: "This call couldn't be placed." });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(annHears).toEqual([]);
      const annsPage = await call<MessagesAnswer>(world.one, 'GET', `/api/groups/${world.direct}/messages`, { token: world.ann.accessToken });
      expect(annsPage.body.messages).toEqual([]);

      // lifted on the other node: the next message arrives on the first
      await call(world.two, 'DELETE', `/api/blocks/${world.bob.userId}`, { token: world.ann.accessToken });
      const arrives = nextEvent<NewMessageEvent>(annOnOne, 'message:new');
      await emitAck(bob, 'message:send', { groupId: world.direct, type: 'text', text: 'now?', tempId: 'temp-2' });
      expect((await arrives).message.text).toBe('now?');
    });
  }),
);
