/*
 * Drives one group through two service nodes and checks that a change made on either takes effect
 * on both. Ann's changes go to node one while bob's socket hangs on node two, so the events of her
 * changes have to cross between the nodes. The steps share one group and build on each other: the
 * refusals need bob to be a plain member, and his later edit needs the promotion to have been
 * stored.
 */
import type { GroupUpdatedEvent, NewMessageEvent } from '../../contract';
import type { GroupAnswer } from '../test/answers';
import { call, nextEvent, upload, type Session, type TestService } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

onPostgresOnly('admins, photo and description across two service processes', () =>
  describeWithRedis('admins, photo and description across two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    const asked = <T>(node: TestService, who: Session, method: 'POST' | 'PUT' | 'PATCH', url: string, body?: unknown) =>
      call<T & { error?: string }>(node, method, url, { token: who.accessToken, body });
    const roleOf = (event: GroupUpdatedEvent, username: string) => event.members.find((m) => m.user.username === username)?.role;

    it('is changed on one node and heard on the other, and refused alike on both', async () => {
      const made = await asked<GroupAnswer>(world.one, world.ann, 'POST', '/api/groups', { memberIds: [world.bob.userId], isDirect: false, name: 'Trip' });
      const groupId = made.body.group._id;
      const bob = await world.inFront(world.bob, world.two);

      // a plain member is refused on the node they ask, whichever it is
      for (const node of [world.one, world.two]) {
        // Bob asks to make himself an admin. This has to come before the promotion below, while he
        // still holds no right to change roles.
        const refused = await asked(node, world.bob, 'PUT', `/api/groups/${groupId}/members/${world.bob.userId}/role`, { role: 'admin' });
        expect(refused.status).toBe(403);
      }

      // Both waits are set up before the request, or an event that arrives early would be missed.
      // One promotion gives two events, the group as it now is and the line that tells of it.
      const promoted = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
      const promotedLine = nextEvent<NewMessageEvent>(bob, 'message:new');
      await asked(world.one, world.ann, 'PUT', `/api/groups/${groupId}/members/${world.bob.userId}/role`, { role: 'admin' });
      expect(roleOf(await promoted, 'bob')).toBe('admin');
      expect((await promotedLine).message.text).toBe('ann made bob an admin');

      // the new admin's rights hold on the other node at once, and no admin demotes the owner
      const described = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
      // Bob was promoted through node one, so a 200 here shows that node two goes by the stored
      // role.
      expect((await asked(world.two, world.bob, 'PATCH', `/api/groups/${groupId}`, { description: 'May' })).status).toBe(200);
      expect((await described).description).toBe('May');
      const owner = await asked(world.two, world.bob, 'PUT', `/api/groups/${groupId}/members/${world.ann.userId}/role`, { role: 'member' });
      expect(owner.status).toBe(403);

      // Set up after the description's event was awaited, so the next update bob hears is the
      // photo's.
      const pictured = nextEvent<GroupUpdatedEvent>(bob, 'group:updated');
      const photo = await upload<{ avatarUrl: string }>(world.one, `/api/groups/${groupId}/avatar`, world.ann.accessToken, [
        { field: 'avatar', value: new Uint8Array([1, 2, 3]), fileName: 'g.png', type: 'image/png' },
      ]);
      expect(photo.status).toBe(200);
      expect((await pictured).avatarUrl).toBe(photo.body.avatarUrl);
    });
  }),
);
