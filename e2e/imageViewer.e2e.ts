/*
 * Drives the full-screen photo viewer by touch in a phone-sized page, from opening through zooming
 * and stepping to saving and sharing. Ann attaches the images through the gallery, and Ben opens
 * them on his own page and does the rest. The helpers read scale and position from what the
 * browser has drawn, so the zoom checks follow the rendered result. Closing sits in `finally`, so
 * it runs after a failed check too.
 */
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PHOTO, attachThrough, bubbles, openChat, twoPeopleInOneChat } from './support/media';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const photo = fs.readFileSync(PHOTO);

/** The scale on the photo's transform, read from the browser's computed matrix. */
async function scaleOf(view: Locator): Promise<number> {
  return view.evaluate((el) => {
    // The computed value is `none` or a matrix, whose `a` is the horizontal scale while nothing is
    // rotated: `matrix(2.5, 0, 0, 2.5, 0, 0)` gives 2.5.
    const matrix = getComputedStyle(el).transform;
    return matrix === 'none' ? 1 : new DOMMatrix(matrix).a;
  });
}

/** The one drawn highest: the inverted list keeps the newest first in the page's order. */
async function topmost(list: Locator): Promise<Locator> {
  // `all()` does not wait, so the caller must have seen the bubbles arrive; with none, `[0]` below
  // throws. An item without a box sorts last.
  const tops = await Promise.all((await list.all()).map(async (item) => ({ item, y: (await item.boundingBox())?.y ?? Infinity })));
  return tops.sort((a, b) => a.y - b.y)[0].item;
}

async function doubleTap(page: Page, view: Locator): Promise<void> {
  // The centre is taken once, so both taps land on one point even if the photo changes size
  // between them. A hidden photo has no box, so wait for it first.
  const box = (await view.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
}

test.describe('the photo viewer', () => {
  test('opens on the tapped photo, double-tap zooms, steps to the next, and "Save" downloads it by name', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      for (const name of ['first.png', 'second.png']) {
        await attachThrough(ann, 'Gallery', { name, mimeType: 'image/png', buffer: photo });
        // Waiting here for each photo to arrive before the next is sent fixes their order.
        await expect(bubbles(ben).getByLabel('Photo')).toHaveCount(name === 'first.png' ? 1 : 2);
      }
      // The topmost bubble is the older one, `first.png`, hence "1 of 2" below.
      await (await topmost(bubbles(ben).getByRole('button', { name: 'Photo', exact: true }))).tap();

      const counter = ben.getByTestId('chat.viewer.counter');
      await expect(counter).toHaveText('1 of 2');
      const view = ben.getByTestId('chat.viewer.photo');
      await expect(view).toBeVisible();
      expect(await scaleOf(view)).toBe(1);
      await doubleTap(ben, view);
      await expect.poll(() => scaleOf(view)).toBe(2.5);
      // past the wait for a third tap
      await ben.waitForTimeout(600);
      await doubleTap(ben, view);
      await expect.poll(() => scaleOf(view)).toBe(1);
      // the first has nothing before it
      await expect(ben.getByRole('button', { name: 'Previous' })).toHaveCount(0);

      await ben.keyboard.press('ArrowRight');
      await expect(counter).toHaveText('2 of 2');
      await expect(ben.getByRole('button', { name: 'Next' })).toHaveCount(0);

      // headless Chromium has no share sheet, so there is no "Share"
      await expect(ben.getByRole('button', { name: 'Share' })).toHaveCount(0);
      // Listening starts before the tap, or a quick download could be missed.
      const download = ben.waitForEvent('download');
      await ben.getByRole('button', { name: 'Save' }).tap();
      const saved = await download;
      // Both photos carry the same bytes, so only the name tells which one was saved.
      expect(saved.suggestedFilename()).toBe('second.png');
      expect(fs.readFileSync(await saved.path()).equals(photo)).toBe(true);

      await ben.getByRole('button', { name: 'Previous' }).tap();
      await expect(counter).toHaveText('1 of 2');
      await ben.getByRole('button', { name: 'Close', exact: true }).tap();
      await expect(ben.getByTestId('chat.viewer')).toHaveCount(0);
    } finally {
      await close();
    }
  });

  test('"Share" shows where the browser can share and hands over the file under its name', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      await ben.addInitScript(() => {
        const shared: { name: string; size: number }[] = [];
        Object.assign(window, { shared });
        Object.assign(navigator, {
          canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
          share: async (data: { files?: File[] }) => {
            for (const file of data.files ?? []) shared.push({ name: file.name, size: file.size });
          },
        });
      });
      await openChat(ben, svc, 'ann_a');
      await attachThrough(ann, 'Gallery', { name: 'beach.png', mimeType: 'image/png', buffer: photo });
      await expect(bubbles(ben).getByLabel('Photo')).toBeVisible();
      await bubbles(ben).getByRole('button', { name: 'Photo', exact: true }).tap();
      await expect(ben.getByTestId('chat.viewer.counter')).toHaveText('1 of 1');
      await expect(ben.getByRole('button', { name: 'Share' })).toBeVisible();
      await ben.getByRole('button', { name: 'Share' }).tap();
      await expect
        .poll(() => ben.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
        .toEqual([{ name: 'beach.png', size: photo.length }]);
    } finally {
      await close();
    }
  });
});
