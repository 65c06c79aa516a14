/*
 * Tests three settings from both ends: on the screen and in what the service then hands out. The
 * theme is judged by painted colours and must survive the loss of the local user copy, hiding last
 * seen is judged by what a contact receives, and a chosen picture must really load. For the
 * contact's side the test holds a scripted connection open while the page changes the setting and
 * signs out.
 */
import path from 'node:path';
import { expect, test, uniqueEmail } from './fixtures';
import { ScriptedPeer, apiAccount, apiGet, shownBackground, signedInAccount, startDirect } from './support/chats';

const DARK_BAR = 'rgb(18, 22, 31)'; // bgElevated of the dark palette
const LIGHT_BAR = 'rgb(255, 255, 255)';
const LIGHT_SCREEN = 'rgb(244, 245, 249)'; // bg of the light palette

/**
 * The id is accepted under either key, and lastSeen is optional because hiding it takes the field
 * away altogether.
 */
type Member = { user: { id?: string; _id?: string; lastSeen?: string } };

test.describe('settings', () => {
  test('the light theme repaints the app at once and comes back from the service after a reload', async ({ page, svc }) => {
    await signedInAccount(page, svc, 'ann_a');
    const tabBar = page.getByRole('tab', { name: /Chats/ });
    await page.getByRole('tab', { name: /Settings/ }).click();
    expect(await shownBackground(tabBar)).toBe(DARK_BAR);
    await expect(page.getByRole('radio', { name: 'Dark' })).toBeChecked();

    await page.getByRole('radio', { name: 'Light' }).click();
    await expect(page.getByRole('radio', { name: 'Light' })).toBeChecked();
    // Polled, because the repaint follows the click a moment later and a single reading could
    // still catch the dark colour.
    await expect.poll(() => shownBackground(tabBar)).toBe(LIGHT_BAR);
    await tabBar.click();
    await expect.poll(() => shownBackground(page.getByText('No conversations yet'))).toBe(LIGHT_SCREEN);

    // without the phone's copy of the user the theme can only come from the service
    await page.evaluate(() => localStorage.removeItem('mirev-secure:mirev_user'));
    await page.reload();
    await expect(page.getByText('No conversations yet')).toBeVisible();
    await expect.poll(() => shownBackground(tabBar)).toBe(LIGHT_BAR);
    await expect.poll(() => shownBackground(page.getByText('No conversations yet'))).toBe(LIGHT_SCREEN);
  });

  test('hiding last seen takes it out of what a contact gets, and "Sign out" lands on /email', async ({ page, svc }) => {
    const ann = await signedInAccount(page, svc, 'ann_a');
    const ben = await apiAccount(svc, uniqueEmail('ben'), 'ben_b');
    await startDirect(svc, ben, ann.user.id);
    // Asks with Ben's token, so it returns Ann as a contact sees her. It takes the first group,
    // which holds as long as this direct chat is the only one Ben has.
    const annSeenByBen = async () => {
      const { groups } = await apiGet<{ groups: { members: Member[] }[] }>(svc, ben.token, '/groups');
      return groups[0].members.find((m) => (m.user.id ?? m.user._id) === ann.user.id)!.user;
    };
    expect((await annSeenByBen()).lastSeen).toEqual(expect.any(String));

    // Ben must be connected before Ann signs out, or he would miss the event. The finally block
    // closes his connection even when a check fails.
    const benPeer = await ScriptedPeer.connect(svc, ben);
    try {
      await page.getByRole('tab', { name: /Settings/ }).click();
      const lastSeen = page.getByRole('switch', { name: 'Show last seen' });
      await expect(lastSeen).toBeChecked();
      await lastSeen.click();
      await expect(lastSeen).not.toBeChecked();
      expect(await annSeenByBen()).not.toHaveProperty('lastSeen');

      // Marks how far the record had got. If 2 events were heard by now, slice(2) leaves only
      // those that came with the sign-out.
      const heardBefore = benPeer.heard('presence:update').length;
      await page.getByRole('button', { name: 'Sign out' }).click();
      const confirm = page.getByRole('alert');
      await expect(confirm).toContainText('Sign out?');
      await expect(confirm).toContainText("Messages waiting to be sent and this device's copy of your chats will be removed.");
      await confirm.getByRole('button', { name: 'Sign out', exact: true }).click();
      await expect(page).toHaveURL(/\/email$/);
      await expect(page.getByText('Welcome to Mirev')).toBeVisible();

      // leaving took Ann offline; Ben hears it without the time
      await expect.poll(() => benPeer.heard('presence:update').slice(heardBefore)).toContainEqual({ userId: ann.user.id, isOnline: false });
      const offline = benPeer.heard('presence:update').slice(heardBefore) as Record<string, unknown>[];
      // The poll needs just one matching event; this covers the rest, so no later update may give
      // the time away either.
      expect(offline.every((event) => !('lastSeen' in event))).toBe(true);
    } finally {
      benPeer.close();
    }
  });

  test('a picture chosen through the file input becomes the profile picture', async ({ page, svc }) => {
    await signedInAccount(page, svc, 'ann_a');
    await page.getByRole('tab', { name: /Settings/ }).click();
    const avatar = page.getByRole('button', { name: 'Change profile picture' });
    await expect(avatar).toContainText('A');

    // The wait starts before the click, since the chooser event could otherwise be missed. It is
    // awaited only afterwards, because nothing opens the chooser until the click.
    const chooser = page.waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'avatar.png'));

    const picture = avatar.locator('img');
    await expect(picture).toHaveAttribute('src', /\/uploads\/[^/]+$/);
    // An img element has a src even when its file cannot be loaded. Its naturalWidth stays 0 until
    // the picture has been read, so this proves the upload can be served.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(avatar).toContainText('✎');
  });
});
