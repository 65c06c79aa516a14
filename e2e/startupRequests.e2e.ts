/*
 * Guards against doubled requests at start-up by counting them from the first load until the
 * network falls quiet. Counting and settling use separate listeners on the same page.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, uniqueEmail } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

const WATCHED = ['/api/groups', '/api/status/feed'] as const;

/** Counts the start-up's asks for the chat list and the status feed, by path without the query. */
function countRequests(page: Page): Record<string, number> {
  // Each watched path starts at 0, so one that is never asked for shows up as 0 in the comparison,
  // and other paths are ignored.
  const counts: Record<string, number> = Object.fromEntries(WATCHED.map((path) => [path, 0]));
  page.on('request', (request) => {
    if (request.method() !== 'GET') return;
    const path = new URL(request.url()).pathname;
    if (path in counts) counts[path] += 1;
  });
  return counts;
}

/** Until the chat list shows and nothing has gone over the network for a second. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByText('No conversations yet')).toBeVisible();
  let pending = 0;
  let quietSince = Date.now();
  page.on('request', () => {
    pending += 1;
  });
  const done = () => {
    pending -= 1;
    quietSince = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // A request begun before the listeners were added ends without having been counted, which takes
  // pending to -1; hence <= 0 rather than 0.
  await expect.poll(() => pending <= 0 && Date.now() - quietSince >= 1000, { timeout: 15_000, intervals: [100] }).toBe(true);
}

test.describe('start-up requests', () => {
  test('a fresh sign-in asks for the chat list and the status feed once each', async ({ page, svc }) => {
    const counts = countRequests(page);
    await signIn(page, svc, uniqueEmail('ann'), 'ann_a');
    await settled(page);
    expect(counts).toEqual({ '/api/groups': 1, '/api/status/feed': 1 });
  });

  test('a reload with a stored session asks for the chat list and the status feed once each', async ({ page, svc }) => {
    await signIn(page, svc, uniqueEmail('ann'), 'ann_a');
    await settled(page);
    // Counting starts only after the sign-in has settled, so its requests stay out, and before the
    // reload, so none of that one's are missed.
    const counts = countRequests(page);
    await page.reload();
    await settled(page);
    expect(counts).toEqual({ '/api/groups': 1, '/api/status/feed': 1 });
  });
});
