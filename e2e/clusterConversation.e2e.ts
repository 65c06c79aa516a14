// Replies, reactions and edits between two people on two service nodes (one PostgreSQL, one
// Redis), each behind a balancer that keeps them to their own node.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findPostgresBinaries, startCluster, type TestCluster } from '../server/test/postgres';
import { findRedisServer, startRedis, type TestRedis } from '../server/test/redis';
import { expect, serviceClient, test } from './fixtures';
import { startBalancer, type Balancer } from './support/balancer';
import { conversation, openChat, person } from './support/calls';
import { bubble, composerInput, sendText } from './support/chat';
import { ownBubble, quoteIn, reactWith, reactionChips, swipeRight } from './support/conversation';
import { longPress } from './support/groups';
import { startNode, type ServiceNode } from './support/node';

/**
 * Looked up while the file loads, because the skip condition below needs the answer when the tests
 * are collected.
 */
const postgresBin = findPostgresBinaries();
const redisServer = findRedisServer();

test.describe('a conversation across two service nodes', () => {
  // The non-null assertions in beforeAll rely on this skip: setup does not run when either binary
  // is absent.
  test.skip(!postgresBin || !redisServer, 'PostgreSQL or redis-server binaries not found');

  let cluster: TestCluster | undefined;
  let redis: TestRedis | undefined;
  let uploads = '';
  const nodes: ServiceNode[] = [];
  const balancers: Balancer[] = [];

  test.beforeAll(async () => {
    cluster = await startCluster(postgresBin!);
    redis = await startRedis(redisServer!);
    uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-cluster-convo-'));
    // Both nodes get identical settings. The shared secret lets a token issued by one node be
    // accepted by the other, and the shared directory lets both reach the same uploads.
    const settings = { databaseUrl: cluster.url, redisUrl: redis.url, jwtSecret: 'two-nodes-share-this-secret-0123456789abcdef', uploadsDir: uploads };
    nodes.push(await startNode(settings));
    nodes.push(await startNode(settings));
  });

  // Takes things down from the outside in: balancers, then the nodes behind them, then the stores
  // the nodes use. The optional calls and the check on the directory cover a setup that failed
  // halfway.
  test.afterAll(async () => {
    await Promise.all(balancers.map((b) => b.close()));
    await Promise.all(nodes.map((n) => n.stop()));
    await redis?.stop();
    await cluster?.stop();
    if (uploads) fs.rmSync(uploads, { recursive: true, force: true });
  });

  test('a reply, a reaction and an edit made on one node show on the other', async ({ browser }) => {
    test.setTimeout(90_000);
    const [node1, node2] = nodes;
    const forAnn = await startBalancer([node1.port, node2.port]);
    // The same two ports in the opposite order: ann's balancer has node 1 first, ben's has node 2
    // first.
    const forBen = await startBalancer([node2.port, node1.port]);
    balancers.push(forAnn, forBen);
    const viaNode1 = serviceClient(forAnn.origin, node1.origin);
    const viaNode2 = serviceClient(forBen.origin, node2.origin);
    const ann = await person(browser, viaNode1, 'ann_one');
    const ben = await person(browser, viaNode2, 'ben_two');
    try {
      await conversation(viaNode1, ann, [ben]);
      await openChat(ann, 'ben_two');
      await openChat(ben, 'ann_one');

      await sendText(ann.page, 'dinner at 7?');
      await expect(bubble(ben.page, 'dinner at 7?')).toBeVisible();
      // The swipe makes this message the one being answered, so the next text ben sends goes out
      // as a reply to it.
      await swipeRight(ben.page, ownBubble(ben.page, 'dinner at 7?'));
      await sendText(ben.page, 'works for me');
      // Read on ann's page, so the reply and its quote have crossed from node 2 to node 1. The
      // reaction below travels the other way.
      await expect(quoteIn(ownBubble(ann.page, 'works for me'))).toContainText('dinner at 7?');

      await reactWith(ann.page, ownBubble(ann.page, 'works for me'), '❤️');
      await expect(reactionChips(ben.page, 'works for me')).toHaveText(['❤️']);

      // The text now stands in two bubbles, the original and the reply quoting it. ownBubble looks
      // at a message's own text, so the press lands on the original.
      await longPress(ann.page, ownBubble(ann.page, 'dinner at 7?'));
      await ann.page.getByRole('button', { name: 'Edit', exact: true }).click();
      await composerInput(ann.page).fill('dinner at 8?');
      await ann.page.getByRole('button', { name: 'Save edit' }).click();
      await expect(ownBubble(ben.page, 'dinner at 8?').getByTestId('message.edited')).toHaveText('edited');
      // the quote follows the original it answers
      await expect(quoteIn(ownBubble(ben.page, 'works for me'))).toContainText('dinner at 8?');
    } finally {
      await ann.context.close();
      await ben.context.close();
    }
  });
});
