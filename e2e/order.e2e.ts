import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bubble, composerInput, sendText } from './support/chat';
import { PHOTO, attachThrough, bubbles, openChat, twoPeopleInOneChat } from './support/media';

// One order on every device and after a reload: a message takes its place when the service has
// it, so a photo on a slow upload followed by a text ends below that text for everyone.

// Long enough that the text is stored well before the photo's upload ends.
const SLOW_UPLOAD_MS = 4000;

/** The bubbles top to bottom, a photo as "photo" and any other by its text. */
function shownOrder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="message.bubble"]'))
      .map((el) => ({
        top: el.getBoundingClientRect().top,
        name: el.querySelector('[aria-label="Photo"]') ? 'photo' : (el.querySelector('[dir="auto"]')?.textContent ?? ''),
      }))
      .sort((a, b) => a.top - b.top)
      .map((b) => b.name),
  );
}

test.describe('message order', () => {
  test('a photo on a slow upload and a text after it: the same order for sender and receiver, and after a reload', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      await sendText(ben, 'before both');
      await expect(bubble(ann, 'before both')).toBeVisible();
      // the throttled line: the photo's upload takes seconds, the text's send does not
      await ann.route('**/api/groups/*/messages/media', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, SLOW_UPLOAD_MS));
        await route.continue();
      });
      await attachThrough(ann, 'Gallery', PHOTO);
      const photo = bubbles(ann).filter({ has: ann.getByLabel('Photo') });
      await expect(photo.getByLabel('Sending')).toBeVisible();
      await sendText(ann, 'after the photo');

      // the text is stored first: it is above the photo still on its way, as the receiver has it
      await expect(bubble(ben, 'after the photo')).toBeVisible();
      await expect(bubble(ann, 'after the photo').getByLabel(/Sent|Delivered|Read/)).toBeVisible();
      await expect(photo.getByLabel('Sending')).toBeVisible();
      expect(await shownOrder(ann)).toEqual(['before both', 'after the photo', 'photo']);

      await expect(bubbles(ben).getByLabel('Photo')).toBeVisible({ timeout: SLOW_UPLOAD_MS + 10_000 });
      await expect(photo.getByLabel('Sending')).toHaveCount(0);
      const expected = ['before both', 'after the photo', 'photo'];
      await expect.poll(() => shownOrder(ben)).toEqual(expected);
      await expect.poll(() => shownOrder(ann)).toEqual(expected);

      // at once: the sent photo must not come back from the stored outbox as an upload to make
      await ann.unrouteAll({ behavior: 'ignoreErrors' });
      await openChat(ann, svc, 'ben_b');
      await expect(bubbles(ann)).toHaveCount(3);
      await expect(composerInput(ann)).toBeVisible();
      await expect.poll(() => shownOrder(ann)).toEqual(expected);
      await expect(ann.getByRole('alert')).toHaveCount(0);
    } finally {
      await close();
    }
  });
});
