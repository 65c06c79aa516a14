/*
 * Checks that a status reply works when the poster and the one replying are connected to different
 * service processes. The status is posted through node one and answered through node two, then
 * deleted on one and answered again on two.
 */
import type { NewMessageEvent } from '../../contract';
import type { StatusAnswer } from '../test/answers';
import { call, emitAck, nextEvent } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

onPostgresOnly('replies to statuses on two service processes', () =>
  describeWithRedis('two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    it('carry a reply to a status posted on one node, sent on the other, to its owner with the quote', async () => {
      const posted = await call<StatusAnswer>(world.one, 'POST', '/api/status', {
        token: world.ann.accessToken,
        body: { type: 'text', text: 'Off to the hills', bgColor: '#e0355a' },
      });
      const a = await world.inFront(world.ann, world.one);
      const b = await world.inFront(world.bob, world.two);
      // Listening starts before the send. Ann's socket is on node one and bob's on node two, so
      // the event has to cross between processes.
      const arrived = nextEvent<NewMessageEvent>(a, 'message:new');
      const sent = await emitAck(b, 'message:send', { groupId: world.direct, type: 'text', text: 'Have fun', replyToStatus: posted.body.status.id });
      expect(sent.message?.quoted).toMatchObject({ kind: 'status', _id: posted.body.status.id });
      expect((await arrived).message).toMatchObject({ text: 'Have fun', quoted: { kind: 'status', text: 'Off to the hills', sender: { id: world.ann.userId } } });

      // deleted through one node, the other refuses a reply to it
      await call(world.one, 'DELETE', `/api/status/${posted.body.status.id}`, { token: world.ann.accessToken });
      // Node two quoted this status a moment ago. A refusal now shows that it does not go on
      // answering from what it saw then.
      const late = await emitAck(b, 'message:send', { groupId: world.direct, type: 'text', text: 'too late', replyToStatus: posted.body.status.id });
      expect(late).toEqual({ error: 'This status is no longer available.' });
    });
  }),
);
