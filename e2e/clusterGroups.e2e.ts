// A group's changes between people on two service processes behind their balancers, sharing one
// PostgreSQL and one Redis: what one node stores, the other's people see at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { findPostgresBinaries, startCluster, type TestCluster } from '../server/test/postgres';
import { findRedisServer, startRedis, type TestRedis } from '../server/test/redis';
import { expect, serviceClient, test } from './fixtures';
import { createConversation, request } from './support/api';
import { startBalancer, type Balancer } from './support/balancer';
import { person } from './support/calls';
import { startNode, type ServiceNode } from './support/node';

/**
 * Searched for at load time, since the skip condition is evaluated before any hook runs.
 */
const postgresBin = findPostgresBinaries();
const redisServer = findRedisServer();
const header = (page: Page) => page.getByTestId('chat.header.title');
/**
 * Matches the text anywhere in the row, in the name as well as in the message preview.
 */
const row = (page: Page, name: string) => page.getByTestId('chats.row').filter({ hasText: name });
/**
 * Matches the whole line exactly, so a longer system message containing the same words does not
 * count.
 */
const line = (page: Page, text: string) => page.getByTestId('message.system').getByText(text, { exact: true });

test.describe('group changes across two service nodes', () => {
  test.skip(!postgresBin || !redisServer, 'PostgreSQL or redis-server binaries not found');

  let cluster: TestCluster | undefined;
  let redis: TestRedis | undefined;
  let uploads = '';
  const nodes: ServiceNode[] = [];
  const balancers: Balancer[] = [];

  test.beforeAll(async () => {
    cluster = await startCluster(postgresBin!);
    redis = await startRedis(redisServer!);
    uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-cluster-groups-'));
    // One database, one Redis, one signing secret and one upload directory for both nodes; a
    // change can then be stored by one and announced to people on the other.
    const settings = { databaseUrl: cluster.url, redisUrl: redis.url, jwtSecret: 'two-nodes-share-this-secret-for-groups', uploadsDir: uploads };
    nodes.push(await startNode(settings));
    nodes.push(await startNode(settings));
  });

  // Stops the balancers before the nodes and the nodes before the stores they depend on. Anything
  // that never started is skipped.
  test.afterAll(async () => {
    await Promise.all(balancers.map((b) => b.close()));
    await Promise.all(nodes.map((n) => n.stop()));
    await redis?.stop();
    await cluster?.stop();
    if (uploads) fs.rmSync(uploads, { recursive: true, force: true });
  });

  test('a rename and a removal on node 1 show at once to the members on node 2', async ({ browser }) => {
    test.setTimeout(90_000);
    const [node1, node2] = nodes;
    // Each balancer knows a single node, so there is no other node to fall over to: ann is bound
    // to node 1, ben and cleo to node 2.
    const forAnn = await startBalancer([node1.port]);
    const forOthers = await startBalancer([node2.port]);
    balancers.push(forAnn, forOthers);
    const viaNode1 = serviceClient(forAnn.origin, node1.origin);
    const viaNode2 = serviceClient(forOthers.origin, node2.origin);

    const ann = await person(browser, viaNode1, 'ann_n1');
    const ben = await person(browser, viaNode2, 'ben_n2');
    const cleo = await person(browser, viaNode2, 'cleo_n2');
    try {
      // Ben and Cleo know Ann from chats of their own, so her group is no message request for them
      for (const other of [ben, cleo]) await createConversation(viaNode1, ann.token, { memberIds: [other.id], isDirect: true });
      // made on node 1 without a name: the lists on node 2 take it in, named after the others
      const { group } = await request<{ group: { _id: string } }>(viaNode1, 'POST', '/groups', { memberIds: [ben.id, cleo.id], isDirect: false }, ann.token);
      // An unnamed group is called after the members other than the viewer, so ben reads ann and
      // cleo here.
      await expect(row(ben.page, 'ann_n1 and cleo_n2')).toBeVisible();
      // Only ben opens the group. Cleo stays on her list, so the rename is checked in an open
      // conversation and in a row's preview.
      await row(ben.page, 'ann_n1 and cleo_n2').click();
      await expect(header(ben.page)).toContainText('3 members');

      // The changes are requested with ann's token directly, without using her page; ben and
      // cleo's pages have to learn of them from node 2.
      await request(viaNode1, 'PATCH', `/groups/${group._id}`, { name: 'Harbour' }, ann.token);
      await expect(header(ben.page)).toContainText('Harbour');
      await expect(line(ben.page, 'ann_n1 renamed the group to “Harbour”')).toBeVisible();
      await expect(row(cleo.page, 'Harbour')).toContainText('ann_n1 renamed the group to “Harbour”');

      await request(viaNode1, 'DELETE', `/groups/${group._id}/members/${cleo.id}`, undefined, ann.token);
      // Cleo's page is not reloaded, so the row goes away because the removal reached her while
      // the list was open.
      await expect(row(cleo.page, 'Harbour')).toHaveCount(0);
      // Three members less the removed one; ben's header follows without the chat being opened
      // again.
      await expect(header(ben.page)).toContainText('2 members');
      await expect(line(ben.page, 'ann_n1 removed cleo_n2')).toBeVisible();
    } finally {
      await Promise.all([ann.context.close(), ben.context.close(), cleo.context.close()]);
    }
  });
});
