/*
 * Drives the app in a real browser through two events that reach it over its socket: a ban and a
 * restart of the service. The ban scenario uses the shared service and follows the person from
 * sign-out to a refused sign-in. The restart scenario starts services of its own, since it has to
 * stop one, and reads from the dev endpoint which app states the service has heard.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, signIn, startService, test, uniqueEmail } from './fixtures';

test('a banned person is signed out with the reason and is told of the ban only after the right code', async ({ page, svc }) => {
  const email = uniqueEmail('banned');
  await signIn(page, svc, email, 'soon_banned');
  // the ban reaches the app over its socket, so wait until the app has one
  await expect
    .poll(async () => ((await svc.dev(`app-states?email=${encodeURIComponent(email)}`)) as { items: unknown[] }).items.length)
    .toBeGreaterThan(0);
  await svc.dev('ban', { email, reason: 'spam' });

  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('Account banned')).toBeVisible();
  await expect(dialog.getByText('Your account has been banned: spam')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/email$/);

  // asking for a code answers as for any address, so that a stranger learns nothing of the ban
  await page.getByTestId('auth.email.input').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText('Check your email')).toBeVisible();
  await page.getByTestId('auth.otp.input').fill(await svc.code(email));
  await expect(page.getByText('This account has been banned: spam')).toBeVisible();
  await expect(page.getByRole('tab', { name: /Chats/ })).toHaveCount(0);
});

test('the app reconnects by itself after the service restarts and reports its state again', async ({ page }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-e2e-'));
  // Both starts share these options: the second service must find the account in the same database
  // and accept the session signed with the same secret.
  const options = { db: path.join(dir, 'mirev.db'), jwtSecret: 'restart-scenario-secret' };
  const first = await startService(options);
  const port = Number(new URL(first.origin).port);
  const email = uniqueEmail('restart');
  try {
    await signIn(page, first, email, 'restarter');
    const reports = async (svc: typeof first) =>
      ((await svc.dev(`app-states?email=${encodeURIComponent(email)}`)) as { items: { active: boolean }[] }).items;
    await expect.poll(() => reports(first)).toContainEqual(expect.objectContaining({ active: true }));
    await first.service.close();

    // The page still points at the first origin, so the replacement has to listen on the same
    // port. Nothing reloads the page from here on.
    const second = await startService({ ...options, port });
    try {
      await expect.poll(() => reports(second), { timeout: 15_000 }).toContainEqual(expect.objectContaining({ active: true }));
      await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
    } finally {
      await second.service.close();
    }
  } finally {
    // Covers a failure before the close above. The database folder goes last, once no service uses
    // it.
    await first.service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
