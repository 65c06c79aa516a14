/*
 * Places voice calls between two browsers through a relay and checks both outcomes. When the
 * credentials are good, the peer connections' own statistics must show relayed candidates at both
 * ends, not merely a running call. When the relay refuses them, the caller must leave the call
 * screen and read the reason. The tests share one relay setup and start a service from it, with a
 * different signing secret where the scenario needs it.
 */
import type { Page } from '@playwright/test';
import { relayCredential } from '../server/calls/config';
import { expect, test } from './fixtures';
import { answer, closeAll, conversation, duration, openChat, people } from './support/calls';
import { relayedServices } from './support/relayPath';

const SECRET = 'relay-secret-for-the-browser-tests';

/** Per side: the policy its connections were made with and the kinds of the candidate pair in use. */
function relayedPairs(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and returns plain
  // data. A page with no recorded connections gives an empty list, which fails the caller's
  // comparison.
  return page.evaluate(async () => {
    const out: { policy?: string; local?: string; remote?: string }[] = [];
    for (const pc of window.__peerConnections ?? []) {
      if (pc.connectionState !== 'connected') continue;
      const stats: Record<string, unknown>[] = [];
      (await pc.getStats()).forEach((entry: Record<string, unknown>) => stats.push(entry));
      // Statistics entries refer to one another by id: the transport names the selected pair, and
      // the pair names its two candidates, whose type is wanted.
      const transport = stats.find((s) => s.type === 'transport');
      const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
      const kind = (id: unknown) => stats.find((s) => s.id === id)?.candidateType as string | undefined;
      out.push({ policy: pc.getConfiguration().iceTransportPolicy, local: kind(pair?.localCandidateId), remote: kind(pair?.remoteCandidateId) });
    }
    return out;
  });
}

test.describe('calls through the relay', () => {
  const relayed = relayedServices(SECRET);

  test('a call where the service wants every call relayed connects through the relay alone', async ({ browser }) => {
    const svc = await relayed.start();
    const [a, b] = await people(browser, svc, 'ada_relay', 'bo_relay');
    await conversation(svc, a, [b]);
    await openChat(a, 'bo_relay');
    await a.page.getByRole('button', { name: 'Voice call' }).click();
    await answer(b, 'voice');
    for (const side of [a, b]) {
      await expect(duration(side.page)).toHaveText(/^0:0[1-9]$/, { timeout: 15_000 });
      // Exact equality also demands a single connected connection per side; a direct candidate at
      // either end would show another type than 'relay'.
      expect(await relayedPairs(side.page)).toEqual([{ policy: 'relay', local: 'relay', remote: 'relay' }]);
      // a clean line on one machine, once its first statistics came
      await expect(side.page.getByRole('img', { name: /^Connection to .+: 3 of 3 bars$/ })).toBeVisible({ timeout: 5000 });
    }
    await a.page.getByRole('button', { name: 'End call' }).click();
    await expect(b.page).not.toHaveURL(/\/call\//);
    await closeAll(a, b);
  });

  // The label's length keeps the names of the two tests apart: 41 characters give ada_41 and
  // bo_41, 29 give ada_29 and bo_29.
  for (const { label, serviceSecret, expired } of [
    { label: 'a service whose secret is not the relay\'s', serviceSecret: 'not-the-relays-secret-at-all', expired: false },
    { label: 'credentials that have expired', serviceSecret: SECRET, expired: true },
  ]) {
    test(`a relayed call with ${label} fails and says why`, async ({ browser }) => {
      const svc = await relayed.start(serviceSecret);
      const [a, b] = await people(browser, svc, `ada_${label.length}`, `bo_${label.length}`);
      // rightly signed, but for a moment already past, as a phone asleep for a day would hold
      for (const side of expired ? [a, b] : []) {
        // Replaces the service's answer with a credential that ended 60 seconds ago, while ttlSec
        // still promises an hour.
        await side.page.route('**/api/calls/ice-servers', (route) =>
          route.fulfill({
            json: {
              iceServers: [{ urls: [relayed.relay().url], ...relayCredential(SECRET, side.id, Math.floor(Date.now() / 1000) - 60) }],
              ttlSec: 3600,
              iceTransportPolicy: 'relay',
            },
          }),
        );
        // Loads the app again with the route in place, so that it can't go on using credentials
        // fetched before.
        await side.page.reload();
        await expect(side.page.getByRole('tab', { name: /Chats/ })).toBeVisible();
      }
      await conversation(svc, a, [b]);
      await openChat(a, `bo_${label.length}`);
      await a.page.getByRole('button', { name: 'Voice call' }).click();
      await answer(b, 'voice');
      await expect(a.page.getByText('The call relay refused the credentials for this call. Try calling again.')).toBeVisible({ timeout: 30_000 });
      await expect(a.page).not.toHaveURL(/\/call\//);
      await closeAll(a, b);
    });
  }
});
