// A call between two service nodes through one relay: each node hands out its own short-lived
// credentials from the shared secret, and a side that loses its network comes back with the
// restart signals crossing between the nodes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findPostgresBinaries, startCluster, type TestCluster } from '../server/test/postgres';
import { findRedisServer, startRedis, type TestRedis } from '../server/test/redis';
import { findTurnServer, startTurnServer, type TestRelay } from '../server/test/turn';
import { expect, serviceClient, test } from './fixtures';
import { startBalancer, type Balancer } from './support/balancer';
import { answer, connectedPeerConnections, conversation, duration, openChat, person } from './support/calls';
import { startNode, type ServiceNode } from './support/node';
import { cuttablePath, mediaFlow, throughPath } from './support/relayPath';

const postgresBin = findPostgresBinaries();
const redisServer = findRedisServer();
const SECRET = 'relay-secret-both-nodes-share-0123';

test.describe('a relayed call across two service nodes', () => {
  test.skip(!postgresBin || !redisServer || !findTurnServer(), 'PostgreSQL, redis-server or turnserver (coturn) not found');

  let cluster: TestCluster | undefined;
  let redis: TestRedis | undefined;
  let relay: TestRelay | undefined;
  let uploads = '';
  const nodes: ServiceNode[] = [];
  const balancers: Balancer[] = [];

  test.beforeAll(async () => {
    [cluster, redis, relay] = await Promise.all([startCluster(postgresBin!), startRedis(redisServer!), startTurnServer(SECRET)]);
    uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-relay-uploads-'));
    const settings = {
      databaseUrl: cluster.url,
      redisUrl: redis.url,
      jwtSecret: 'two-nodes-share-this-secret-0123456789abcdef',
      uploadsDir: uploads,
      env: { MIREV_TURN_URLS: relay.url, MIREV_TURN_SECRET: SECRET, MIREV_TURN_ONLY: '1' },
    };
    nodes.push(await startNode(settings));
    nodes.push(await startNode(settings));
  });

  test.afterAll(async () => {
    await Promise.all(balancers.map((b) => b.close()));
    await Promise.all(nodes.map((n) => n.stop()));
    await Promise.all([redis?.stop(), cluster?.stop(), relay?.stop()]);
    if (uploads) fs.rmSync(uploads, { recursive: true, force: true });
  });

  test('A on node 1 and B on node 2 call through the relay, and B cut off for a moment comes back', async ({ browser }) => {
    test.setTimeout(90_000);
    const [node1, node2] = nodes;
    const forAnn = await startBalancer([node1.port]);
    const forBen = await startBalancer([node2.port]);
    balancers.push(forAnn, forBen);
    const viaNode1 = serviceClient(forAnn.origin, node1.origin);
    const viaNode2 = serviceClient(forBen.origin, node2.origin);
    const ann = await person(browser, viaNode1, 'ann_relay1');
    const ben = await person(browser, viaNode2, 'ben_relay2');
    const benPath = await cuttablePath(relay!.port);
    try {
      await throughPath(ben.page, benPath.port);
      await conversation(viaNode1, ann, [ben]);
      await openChat(ann, 'ben_relay2');
      await ann.page.getByRole('button', { name: 'Voice call' }).click();
      await answer(ben, 'voice');
      for (const side of [ann, ben]) {
        await expect.poll(() => connectedPeerConnections(side.page), { timeout: 15_000 }).toBe(1);
        await expect(duration(side.page)).toBeVisible();
      }

      await ben.context.setOffline(true);
      benPath.cut();
      await expect(ann.page.getByText('Reconnecting…')).toBeVisible({ timeout: 10_000 });
      await ben.page.waitForTimeout(3000);
      benPath.restore();
      await ben.context.setOffline(false);
      for (const side of [ann, ben]) {
        await expect(side.page.getByText('Reconnecting…')).toHaveCount(0, { timeout: 14_000 });
        await mediaFlow(side);
        expect(await side.page.evaluate(() => window.__peerConnections?.length)).toBe(1);
      }
      await ann.page.getByRole('button', { name: 'End call' }).click();
      await expect(ben.page).not.toHaveURL(/\/call\//);
    } finally {
      await Promise.all([ann.context.close(), ben.context.close()]);
      await benPath.close();
    }
  });
});
