/*
 * Runs calls through a relay whose path to one side the test can cut, and checks both ends of an
 * outage: a short one the call recovers from by itself, and a long one that ends it. The shared
 * helper brings up the people, the path and a fully connected call, so the cut in each test hits a
 * running call.
 */
import type { Browser } from '@playwright/test';
import { expect, test } from './fixtures';
import { answer, closeAll, connectedPeerConnections, conversation, duration, openChat, people } from './support/calls';
import { cuttablePath, mediaFlow, relayedServices, throughPath } from './support/relayPath';

test.describe('a call that loses its network for a moment', () => {
  const relayed = relayedServices('relay-secret-for-the-reconnect-tests');

  /** A, B (and C) in a call through the relay, B reaching it only through a path the test can pull. */
  async function callThroughPaths(browser: Browser, tag: string, group: boolean) {
    // every path goes through the relay, so pulling one side's path to it cuts that side's media
    const svc = await relayed.start();
    const everyone = await people(browser, svc, `ada_${tag}`, `bo_${tag}`, ...(group ? [`cy_${tag}`] : []));
    const [a, b, ...rest] = everyone;
    const path = await cuttablePath(relayed.relay().port);
    // Set before the call is placed, so B's connections are made with the cuttable path as their
    // way to the relay.
    await throughPath(b.page, path.port);

    if (group) await conversation(svc, a, [b, ...rest], 'Reconnect crew');
    else await conversation(svc, a, [b]);
    await openChat(a, group ? 'Reconnect crew' : `bo_${tag}`);
    await a.page.getByRole('button', { name: 'Voice call' }).click();
    if (group) await a.page.getByRole('button', { name: 'Call (2)' }).click();
    for (const other of [b, ...rest]) await answer(other, 'voice');
    const peers = everyone.length - 1;
    // One connection for each other person: 1 in a call between two, 2 among three. Waiting for it
    // on every side keeps a later cut from hitting a call that is still connecting.
    for (const side of everyone) await expect.poll(() => connectedPeerConnections(side.page), { timeout: 15_000 }).toBe(peers);
    await expect(duration(a.page)).toBeVisible();
    return { everyone, a, b, path, peers };
  }

  for (const group of [false, true]) {
    test(`${group ? 'a group call' : 'a call between two'} comes back by itself, saying "Reconnecting…" meanwhile`, async ({ browser }) => {
      const { everyone, a, b, path, peers } = await callThroughPaths(browser, group ? 'grp' : 'one', group);

      await b.context.setOffline(true);
      // Going offline and cutting the path are separate steps, so B loses both its page's traffic
      // and its media.
      path.cut();
      for (const side of everyone) await expect(side.page.getByText('Reconnecting…')).toBeVisible({ timeout: 10_000 });
      // Holds the outage past the moment the message shows, yet short of the 15 s without media at
      // which a side is given up.
      await b.page.waitForTimeout(3000);
      path.restore();
      await b.context.setOffline(false);

      for (const side of everyone) {
        await expect(side.page.getByText('Reconnecting…')).toHaveCount(0, { timeout: 14_000 });
        await expect(duration(side.page)).toBeVisible();
        // The message may go before sound is back, so the media itself is checked too.
        await mediaFlow(side);
      }
      // the same connections found their way again, and nobody rang anyone again
      for (const side of everyone) {
        expect(await connectedPeerConnections(side.page)).toBe(peers);
        // Counts the recorded connections whatever their state, so an extra one shows even if it
        // never connected.
        expect(await side.page.evaluate(() => window.__peerConnections?.length)).toBe(peers);
      }
      await expect(b.page.getByText(/^Incoming/)).toHaveCount(0);
      await a.page.getByRole('button', { name: 'End call' }).click();
      await closeAll(...everyone);
      await path.close();
    });
  }

  test('a side that stays away past the bound is given up, and the call ends as for anyone lost', async ({ browser }) => {
    const { everyone, a, b, path } = await callThroughPaths(browser, 'gone', false);
    await b.context.setOffline(true);
    path.cut();
    await expect(a.page.getByText('Reconnecting…')).toBeVisible({ timeout: 10_000 });
    // Taken once "Reconnecting…" shows, so part of the 15 s has already passed: if that took 5 s,
    // about 10 s remain, hence a floor of 8 s.
    const lostAt = Date.now();
    await expect(a.page).not.toHaveURL(/\/call\//, { timeout: 25_000 });
    // the bound is 15 s without media; nothing calls it a failure to connect
    expect(Date.now() - lostAt).toBeGreaterThan(8_000);
    await expect(a.page.getByText('Call failed')).toHaveCount(0);
    // B is still offline here, so its page has to leave the call without word from the service.
    await expect(b.page).not.toHaveURL(/\/call\//, { timeout: 10_000 });
    await closeAll(...everyone);
    await path.close();
  });
});
