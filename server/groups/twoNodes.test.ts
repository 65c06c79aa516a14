/*
 * Takes one group through a rename, a removal and a re-adding while requests and sockets are
 * spread over two service processes that share one Redis. Both listening sockets sit on node two,
 * so whatever is changed through node one has to cross between the processes to be heard. Each
 * wait for an event starts before the request that causes it, because the event may arrive before
 * the HTTP answer does. The steps build on each other and must stay in order.
 */
import type { GroupRemovedEvent, GroupUpdatedEvent, NewMessageEvent } from '../../contract';
import type { Done, GroupAnswer, MessagesAnswer } from '../test/answers';
import { call, nextEvent, signInNamed, type Session, type TestService } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

onPostgresOnly('group changes across two service processes', () =>
  describeWithRedis('group changes across two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    // The node is chosen per call, so one session's token is used against either process.
    const asked = <T>(node: TestService, who: Session, method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
      call<T>(node, method, url, { token: who.accessToken, body });

    it('reaches every member on the other node at once, and the one removed or added back', async () => {
      const [cat] = await signInNamed(world.one, ['cat']);
      const made = await asked<GroupAnswer>(world.one, world.ann, 'POST', '/api/groups', { memberIds: [world.bob.userId, cat.userId], isDirect: false });
      const groupId = made.body.group._id;
      const bob = await world.inFront(world.bob, world.two);
      const catThere = await world.inFront(cat, world.two);

      // renamed on node one, heard on node two
      const renamedLine = nextEvent<NewMessageEvent>(bob, 'message:new');
      const renamed = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
      await asked(world.one, world.ann, 'PATCH', `/api/groups/${groupId}`, { name: 'Rome' });
      expect((await renamedLine).message).toMatchObject({ type: 'system', text: 'ann renamed the group to “Rome”' });
      expect(await renamed).toMatchObject({ groupId, name: 'Rome' });

      // removed through node two, told on node two to the one removed and to the rest
      const out = nextEvent<GroupRemovedEvent>(catThere, 'group:removed');
      // This change is made on the node that holds both sockets, the opposite direction to the
      // rename.
      const shrunk = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
      expect((await asked<Done>(world.two, world.ann, 'DELETE', `/api/groups/${groupId}/members/${cat.userId}`)).status).toBe(200);
      expect(await out).toEqual({ groupId, reason: 'removed' });
      expect((await shrunk).members.map((m) => m.user.username)).toEqual(['ann', 'bob']);

      // added back on node one: their device on node two hears the group before anyone writes
      const back = nextEvent<GroupUpdatedEvent>(catThere, 'group:updated');
      // The same socket that was told of the removal must hear this without reconnecting.
      const backLine = nextEvent<NewMessageEvent>(catThere, 'message:new');
      await asked(world.one, world.ann, 'POST', `/api/groups/${groupId}/members`, { memberIds: [cat.userId] });
      expect((await back).members.map((m) => m.user.username)).toEqual(['ann', 'bob', 'cat']);
      expect((await backLine).message.text).toBe('ann added cat');

      // every line is stored once, whichever node is asked
      const page = await call<MessagesAnswer>(world.two, 'GET', `/api/groups/${groupId}/messages`, { token: cat.accessToken });
      // An exact list, so a line stored twice or out of order fails. Cat also gets the line
      // written while out.
      expect(page.body.messages.map((m) => m.text)).toEqual(['ann renamed the group to “Rome”', 'ann removed cat', 'ann added cat']);
    });
  }),
);
