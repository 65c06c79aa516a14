/*
 * Drives two signed-in people in one chat through a photo upload in the browser, once cancelled
 * midway and once left to finish slowly. Both tests act on Ann's page and check Ben's as well, so
 * a bubble that is right only for the sender fails. The first also reads the group's messages from
 * the service. Each test closes its people in a `finally`, even when an expectation fails.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { callApi, composerInput, sendText } from './support/chat';
import { PHOTO, attachThrough, bubbles, holdUploads, openChat, twoPeopleInOneChat } from './support/media';
import { pageToken } from './support/api';

// An upload shows how far it has gone and can be taken back; what is taken back is gone
// everywhere, also after a reload.

test.describe('uploads', () => {
  test('a photo on its way shows its progress; cancelled, it is stopped and gone for both, also after a reload', async ({ browser, svc }) => {
    const { ann, ben, groupId, close } = await twoPeopleInOneChat(browser, svc);
    try {
      const upload = await holdUploads(ann);
      await attachThrough(ann, 'Gallery', PHOTO);
      const mine = bubbles(ann).filter({ has: ann.getByLabel('Photo') });
      await expect(mine).toHaveCount(1);
      const bar = mine.getByRole('progressbar', { name: 'Uploading' });
      await expect(bar).toBeVisible();
      await expect(bar).toHaveAttribute('aria-valuenow', /^\d+$/);
      await expect(mine).toContainText(/\d+%/);

      // Listening starts before the click, because the request may fail before the later await is
      // reached.
      const aborted = ann.waitForEvent('requestfailed', (request) => request.url().includes('/messages/media'));
      await mine.getByRole('button', { name: 'Cancel upload' }).click();
      await expect(mine).toHaveCount(0);
      // Released only once the bubble is gone, so its removal can't depend on the upload moving
      // on.
      upload.release();
      await aborted;
      await expect(ann.getByRole('button', { name: 'Attach' })).toBeEnabled();

      // the conversation goes on without it
      await sendText(ann, 'sent instead');
      await expect(bubbles(ben).filter({ hasText: 'sent instead' })).toBeVisible();
      await openChat(ann, svc, 'ben_b');
      await expect(bubbles(ann).filter({ hasText: 'sent instead' })).toBeVisible();
      await expect(composerInput(ann)).toBeVisible();
      // A count of zero passes at once on an empty list, so the text message is awaited on both
      // pages first.
      await expect(bubbles(ann).filter({ has: ann.getByLabel('Photo') })).toHaveCount(0);
      await expect(bubbles(ben).filter({ has: ben.getByLabel('Photo') })).toHaveCount(0);
      await expect(ann.getByRole('alert')).toHaveCount(0);

      const token = await pageToken(ben);
      const { messages } = await callApi<{ messages: { type: string }[] }>(svc, token, 'GET', `/groups/${groupId}/messages`);
      expect(messages.map((m) => m.type)).toEqual(['text']);
    } finally {
      await close();
    }
  });

  test('on a slow line the progress climbs while the photo goes up, and ends with the sent photo', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      // the browser's own throttling, so the bytes really go up slowly and the page hears of each part
      const cdp = await ann.context().newCDPSession(ann);
      // Throughput is in bytes per second and -1 leaves downloads unlimited. At 204,800 bytes a
      // second, the 600 KiB of padding alone takes about three seconds.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 200 * 1024 });
      const big = Buffer.concat([readFileSync(PHOTO), Buffer.alloc(600 * 1024)]);
      await attachThrough(ann, 'Gallery', { name: 'big.png', mimeType: 'image/png', buffer: big });
      const bar = bubbles(ann).getByRole('progressbar', { name: 'Uploading' });
      // Matches 1 to 99 only: 0 and 100 fail, so a bar that jumps from start to end doesn't pass.
      await expect(bar).toHaveAttribute('aria-valuenow', /^([1-9]\d?)$/, { timeout: 10_000 });
      await expect(bar).toHaveCount(0, { timeout: 20_000 });
      await expect(bubbles(ben).getByLabel('Photo')).toBeVisible();
      await expect(bubbles(ann).getByLabel('Sending')).toHaveCount(0);
    } finally {
      await close();
    }
  });
});
