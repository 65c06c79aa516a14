/*
 * Takes one encrypted direct chat between ann and bob through two service nodes, to show that
 * acceptance and relaying hold across processes and not just within one. Its single case is a
 * chain in which each step needs the one before: devices register, encryption is turned on, ann's
 * first commit brings bob's device in, both commit at once, and a message is sent. The epoch moves
 * from none to 1 and then to 2 on the way, and later steps rely on those values. It runs on
 * PostgreSQL with Redis.
 */
import crypto from 'node:crypto';
import type { E2eeDeliveryRecord, NewMessageEvent } from '../../contract';
import { call, emitAck, nextEvent, type Session, type TestService } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

const DEVICE = 'dev-1-test0000';
const b64 = (text: string) => Buffer.from(text).toString('base64');

onPostgresOnly('encrypted conversations across two service processes', () =>
  describeWithRedis('encrypted conversations across two service processes on one Redis', (redis) => {
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });

    const post = <T>(node: TestService, who: Session, url: string, body?: unknown) =>
      call<T & { error?: string; epoch?: number | null }>(node, 'POST', url, { token: who.accessToken, body });
    // `epoch` is the one the sender believes current; 0 goes with the first commit, which sets the
    // stored epoch to 1. `extra` is spread last, so it can add fields or override the defaults.
    const commit = (node: TestService, who: Session, epoch: number, extra: Record<string, unknown> = {}) =>
      post<{ epoch: number }>(node, who, `/api/groups/${world.direct}/e2ee/commits`, { deviceId: DEVICE, epoch, commit: b64(`${who.email} at ${epoch}`), ...extra });

    it('relays a commit accepted on one node to devices on the other, and refuses a rival for its epoch there', async () => {
      for (const who of [world.ann, world.bob]) {
        const registered = await post(world.one, who, '/api/e2ee/devices', { deviceId: DEVICE, identityKey: crypto.randomBytes(32).toString('base64') });
        expect(registered.status).toBe(200);
        await post(world.one, who, `/api/e2ee/devices/${DEVICE}/key-packages`, { keyPackages: [b64(`${who.email} kp`)] });
      }
      expect((await post(world.one, world.ann, `/api/groups/${world.direct}/encryption`)).status).toBe(200);

      // Ann is connected to node one and bob to node two, so whatever one does on their own node
      // has to cross over to be heard by the other.
      const ann = await world.inFront(world.ann, world.one);
      const bob = await world.inFront(world.bob, world.two);
      // Until hello is answered the socket isn't in its device's room, and the welcome and commits
      // below would miss it.
      for (const socket of [ann, bob]) expect((await emitAck(socket, 'e2ee:hello', { deviceId: DEVICE })).error).toBeUndefined();

      // made on node one, welcomed on node two
      const welcomed = nextEvent<E2eeDeliveryRecord>(bob, 'e2ee:welcome');
      const claimed = await post<{ keyPackages: unknown[] }>(world.one, world.ann, `/api/groups/${world.direct}/e2ee/key-packages/claim`, { deviceId: DEVICE });
      expect(claimed.body.keyPackages).toHaveLength(1);
      const bobDevice = { userId: world.bob.userId, deviceId: DEVICE };
      expect((await commit(world.one, world.ann, 0, { added: [bobDevice], welcome: b64('welcome') })).status).toBe(200);
      expect(await welcomed).toMatchObject({ kind: 'welcome', data: b64('welcome') });

      // one commit each for epoch 1, at once on the two nodes: one wins, and the other hears it
      const heardByAnn = nextEvent<E2eeDeliveryRecord>(ann, 'e2ee:commit').catch(() => null);
      // Just one of these two waits is used below. Turning a failed wait into null keeps the other
      // from ending as an unhandled rejection.
      const heardByBob = nextEvent<E2eeDeliveryRecord>(bob, 'e2ee:commit').catch(() => null);
      const [onOne, onTwo] = await Promise.all([commit(world.one, world.ann, 1), commit(world.two, world.bob, 1)]);
      // Either node may win, so the statuses are sorted before they are compared.
      expect([onOne.status, onTwo.status].sort()).toEqual([200, 409]);
      const [loser, winnerNode] = onOne.status === 409 ? [onOne, 'two'] : [onTwo, 'one'];
      // The winner moved the epoch from 1 to 2, and the refusal tells the loser the new value.
      expect(loser.body.epoch).toBe(2);
      const heard = winnerNode === 'one' ? await heardByBob : await heardByAnn;
      // A delivery carries the epoch its commit was made at, 1, although the group is at 2 by now.
      expect(heard).toMatchObject({ kind: 'commit', epoch: 1, data: b64(`${winnerNode === 'one' ? world.ann.email : world.bob.email} at 1`) });

      // an encrypted message sent on node two reaches node one as it went
      const arrived = nextEvent<NewMessageEvent>(ann, 'message:new');
      // Epoch 2 is where the race leaves the group whichever side won, so bob can send at it
      // either way.
      const sealed = { epoch: 2, ciphertext: b64('sealed on two'), senderDeviceId: DEVICE };
      expect((await emitAck(bob, 'message:send', { groupId: world.direct, encrypted: sealed })).error).toBeUndefined();
      expect((await arrived).message).toMatchObject({ text: '', encrypted: sealed });
    });
  }),
);
