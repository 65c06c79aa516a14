// A call between two service nodes through one relay: each node hands out its own short-lived
// credentials from the shared secret, and a side that loses its network comes back with the
// restart signals crossing between the nodes.
import { findTurnServer, NO_TURN_REASON, startTurnServer, type TestRelay } from '../server/test/turn';
import { expect, test } from './fixtures';
import { answer, connectedPeerConnections, conversation, duration, openChat, person } from './support/calls';
import { twoNodes } from './support/node';
import { cuttablePath, mediaFlow, throughPath } from './support/relayPath';

const SECRET = 'relay-secret-both-nodes-share-0123';

test.describe('a relayed call across two service nodes', () => {
  test.skip(!findTurnServer(), NO_TURN_REASON);

  let relay: TestRelay | undefined;
  // the relay first, so both nodes are told of it as they start
  test.beforeAll(async () => {
    relay = await startTurnServer(SECRET);
  });
  const cluster = twoNodes({ env: () => ({ MIREV_TURN_URLS: relay!.url, MIREV_TURN_SECRET: SECRET, MIREV_TURN_ONLY: '1' }) });
  test.afterAll(() => relay?.stop());

  test('A on node 1 and B on node 2 call through the relay, and B cut off for a moment comes back', async ({ browser }) => {
    test.setTimeout(90_000);
    const { viaNode1, viaNode2 } = await cluster.sides({ failover: false });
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
