/*
 * Keeps the app open past the 2-second life of its access token and expects it to connect again
 * without help. The reconnection is seen from the service, in the app-state reports stored for the
 * address, and the renewal in the page's refresh responses.
 */
import { expect, signIn, test, uniqueEmail } from './fixtures';

test.describe('a socket whose access token runs out', () => {
  test.use({ serviceOptions: { accessTtlSec: 2 } });

  test('is ended by the service, and the app renews its token and connects again by itself', async ({ page, svc }) => {
    const email = uniqueEmail('socket_ttl');
    const refreshes: number[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('/api/auth/refresh')) refreshes.push(res.status());
    });
    await signIn(page, svc, email, 'socket_ttl');
    const reports = async () =>
      ((await svc.dev(`app-states?email=${encodeURIComponent(email)}`)) as { items: unknown[] }).items.length;
    await expect.poll(reports).toBeGreaterThan(0);
    // The baseline for the next poll: with 1 report now, at least 2 must follow within 10 seconds.
    const first = await reports();

    // each connection reports the app's state: a second report is the socket made again
    await expect.poll(reports, { timeout: 10_000 }).toBeGreaterThan(first);
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    expect(refreshes.every((s) => s === 200)).toBe(true);
    await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
    await expect(page).toHaveURL(/\/chats$/);
  });
});
