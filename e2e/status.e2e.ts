/*
 * Plays statuses as their owner and as a contact, from posting to viewing, with a sponsored card
 * in between and a deletion in the middle. People who are watched on screen get a page; posters
 * who just need to exist are made through the API and post there. Contacts must be befriended
 * before a status is posted, so that it can reach them. Within the viewer a test moves on by
 * tapping forward or by letting the status run out, and confirms the text on show after each move.
 */
import { expect, test } from './fixtures';
import {
  RED_PNG,
  adStats,
  apiPerson,
  backgroundBehind,
  barFill,
  befriend,
  openUpdates,
  pagePerson,
  postText,
  tapForward,
  updatesTab,
  viewer,
} from './support/status';

test.describe('statuses', () => {
  test('a text status reaches a contact live, plays for 5 s, and its owner sees who viewed it', async ({ browser, svc }) => {
    // Two contexts, so that the two people don't share one stored session.
    const pageA = await (await browser.newContext()).newPage();
    const pageB = await (await browser.newContext()).newPage();
    const ann = await pagePerson(pageA, svc, 'ann_status');
    const ben = await pagePerson(pageB, svc, 'ben_status');
    await befriend(svc, ann, ben);

    await test.step('A posts "Hello world" on the second colour', async () => {
      await openUpdates(pageA);
      await expect(pageA.getByText('Tap to add a status update')).toBeVisible();
      await pageA.getByRole('button', { name: 'New text status' }).click();
      await pageA.getByTestId('status.text.input').fill('Hello world');
      // One press moves from the first colour to the second, which is the background the viewer is
      // checked for later.
      await pageA.getByRole('button', { name: 'Change colour' }).click();
      await pageA.getByRole('button', { name: 'Send status' }).click();
      await expect(pageA.getByText('1 update · Just now')).toBeVisible();
    });

    await test.step('B gets the badge without reloading, plays the status and the badge goes', async () => {
      // The page is not reloaded, so the badge has to come over the live connection, and within 3
      // seconds.
      await expect(updatesTab(pageB)).toContainText('1', { timeout: 3000 });
      await openUpdates(pageB);
      await expect(pageB.getByText('Recent updates')).toBeVisible();
      await pageB.getByRole('button', { name: "ann_status's status" }).click();
      // Taken once the click is done, so the measured time can fall a little short of the real
      // playing time.
      const opened = Date.now();
      const playing = viewer(pageB).getByText('Hello world');
      await expect(playing).toBeVisible();
      expect(await backgroundBehind(playing)).toBe('rgb(224, 53, 90)');
      // Two rising marks show that the bar keeps filling. One that stuck halfway would pass the
      // first poll and fail the second.
      await expect.poll(() => barFill(pageB)).toBeGreaterThan(0.3);
      await expect.poll(() => barFill(pageB)).toBeGreaterThan(0.7);
      await expect(viewer(pageB)).toHaveCount(0, { timeout: 8000 });
      // Sets the lower bound for a status of 5 seconds: a second is allowed for the late start of
      // the clock. The upper bound is the timeout on the viewer's closing, 8 seconds counted from
      // when the bar was past 0.7.
      expect(Date.now() - opened).toBeGreaterThan(4000);
      await expect(pageB).toHaveURL(/\/updates$/);
      await expect(pageB.getByText('Viewed updates')).toBeVisible();
      await expect(updatesTab(pageB)).not.toContainText('1');
    });

    await test.step('A sees one view and who it was', async () => {
      await pageA.getByText('My status', { exact: true }).click();
      await expect(viewer(pageA).getByText('👁 1')).toBeVisible();
      await viewer(pageA).getByText('👁 1').click();
      await expect(pageA.getByText('Viewed by 1')).toBeVisible();
      await expect(pageA.getByText('ben_status')).toBeVisible();
    });
  });

  test('a sponsored card plays after the second person, and its button opens the link and is counted', async ({ browser, svc }) => {
    // The route goes on the context and not on the page, because the link opens in a new page that
    // must be covered as well.
    const context = await browser.newContext();
    // the machine reaches no outside address; the card's link is answered here
    await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>offer</p>' }));
    const page = await context.newPage();
    const bea = await pagePerson(page, svc, 'bea_viewer');
    // Posted one after another, so the order is fixed: cal, dan, eve. Newest first, the viewer
    // plays eve, dan, the card, and then cal.
    for (const name of ['cal_poster', 'dan_poster', 'eve_poster']) {
      const poster = await apiPerson(svc, name);
      await befriend(svc, poster, bea);
      await postText(svc, poster, `status of ${name}`);
    }
    await openUpdates(page);
    // the service sends people newest first
    await page.getByRole('button', { name: "eve_poster's status" }).click();
    await expect(viewer(page).getByText('status of eve_poster')).toBeVisible();
    await tapForward(page);
    await expect(viewer(page).getByText('status of dan_poster')).toBeVisible();
    await tapForward(page);
    await expect(viewer(page).getByText('Sponsored')).toBeVisible();
    await expect(viewer(page).getByText('Lantern Coffee: two for one')).toBeVisible();

    // Listening starts before the click, or the new page could open unnoticed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Find a shop ↗' }).click();
    const opened = await popup;
    // A new page can report a blank address until its navigation is under way, hence the poll.
    await expect.poll(() => opened.url()).toBe('https://example.com/lantern');
    // Both counts must be exactly 1, so a card counted twice for one showing fails here. They are
    // polled because the service may record them after the page has moved on.
    await expect.poll(async () => (await adStats(svc)).find((a) => a.id === 'ad-lantern')).toMatchObject({ impressions: 1, clicks: 1 });

    // The link's page was opened on top, so the viewer's page is brought back before it is tapped
    // again.
    await page.bringToFront();
    await tapForward(page);
    await expect(viewer(page).getByText('status of cal_poster')).toBeVisible();
    await context.close();
  });

  test('deleting the middle of three own statuses in the viewer shows the third next', async ({ page, svc }) => {
    const ann = await pagePerson(page, svc, 'ann_deletes');
    // Each post is awaited before the next, which gives the three a definite order; the viewer
    // plays a person's own statuses oldest first.
    for (const text of ['first one', 'second one', 'third one']) await postText(svc, ann, text);
    await openUpdates(page);
    await expect(page.getByText('3 updates · Just now')).toBeVisible();
    await page.getByText('My status', { exact: true }).click();
    await expect(viewer(page).getByText('first one')).toBeVisible();
    // Moves to the second status, since deletion acts on the one being shown. The middle one is
    // chosen because it has a neighbour on both sides.
    await tapForward(page);
    await expect(viewer(page).getByText('second one')).toBeVisible();
    await page.getByRole('button', { name: 'Delete status' }).click();
    const dialog = page.getByRole('alert');
    await expect(dialog).toContainText('Delete status?');
    await expect(dialog).toContainText('It will be removed for everyone.');
    // Looked up inside the dialog: on the whole page 'Delete' would also match the 'Delete status'
    // button by substring.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(viewer(page).getByText('third one')).toBeVisible();
    await expect(viewer(page).getByText('second one')).toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('2 updates · Just now')).toBeVisible();
  });

  test('a photo status with a caption, chosen through the file input, reaches a contact', async ({ browser, svc }) => {
    const pageA = await (await browser.newContext()).newPage();
    const pageB = await (await browser.newContext()).newPage();
    const ann = await pagePerson(pageA, svc, 'ann_photo');
    const ben = await pagePerson(pageB, svc, 'ben_photo');
    await befriend(svc, ann, ben);

    await openUpdates(pageA);
    await pageA.getByRole('button', { name: 'New photo or video status' }).click();
    await expect(pageA.getByRole('alert')).toContainText('Photo or video');
    // Waits from before the tap on Gallery, which is what opens the chooser.
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByRole('alert').getByRole('button', { name: 'Gallery' }).click();
    // The picture is handed over from memory, so no file of that name has to exist on disk.
    await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: RED_PNG });
    await pageA.getByTestId('status.media.caption').fill('  At the lake  ');
    await pageA.getByRole('button', { name: 'Send status' }).click();
    await expect(pageA.getByText('1 update · Just now')).toBeVisible();

    await expect(updatesTab(pageB)).toContainText('1', { timeout: 3000 });
    await openUpdates(pageB);
    await pageB.getByRole('button', { name: "ann_photo's status" }).click();
    await expect(viewer(pageB).getByText('At the lake', { exact: true })).toBeVisible();
    // Picks the image by its upload path, so another picture in the viewer, an avatar from
    // elsewhere for instance, is not taken for the photo.
    const photo = viewer(pageB).locator('img[src*="/uploads/"]');
    await expect(photo).toBeVisible();
    // Gives false while loading and 0 for a picture that couldn't be decoded, so the poll ends
    // just when the real image, 2 pixels wide, is there.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  });
});
