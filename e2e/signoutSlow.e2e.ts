import { expect, test } from './fixtures';
import { signInThroughScreens } from './support/api';

// Signing out on a phone while the service is slow to forget the device's push token.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const FORGET_DELAY_MS = 5000;

test('"Sign out" leaves for /email at once while the service takes its time to forget the push token', async ({ page, svc }) => {
  await signInThroughScreens(page, svc, 'ann_slow');
  let forgetAsked = false;
  await page.route('**/api/users/push-token', async (route) => {
    if (route.request().method() !== 'DELETE') return route.continue();
    forgetAsked = true;
    await new Promise((resolve) => setTimeout(resolve, FORGET_DELAY_MS));
    // the page may be gone by then
    await route.continue().catch(() => undefined);
  });

  await page.getByRole('tab', { name: /Settings/ }).tap();
  const signOut = page.getByRole('button', { name: 'Sign out' });
  await expect(signOut).toBeVisible();
  await signOut.tap();
  await page.getByRole('alert').getByRole('button', { name: 'Sign out', exact: true }).tap();
  await expect(page).toHaveURL(/\/email$/, { timeout: 1500 });
  await expect(page.getByText('Welcome to Mirev')).toBeVisible({ timeout: 1500 });
  // the slow request is really on its way, not skipped
  await expect.poll(() => forgetAsked, { timeout: 1500 }).toBe(true);
});
