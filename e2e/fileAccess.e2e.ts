/*
 * Sends a photo between two people, then requests its address from a separate browser context that
 * never signs in: the path alone is answered with 403, the full address with 200.
 */
import { expect, test } from './fixtures';
import { PHOTO, attachThrough, bubbles, twoPeopleInOneChat } from './support/media';

test.describe('who may load a file', () => {
  test('a photo sent in a chat shows on the other side, and its bare path is refused to anyone else', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    const stranger = await browser.newContext();
    try {
      await attachThrough(ann, 'Gallery', PHOTO);
      const image = bubbles(ben).getByLabel('Photo').locator('img');
      await expect(image).toHaveAttribute('src', /\/uploads\/[^/?]+\?exp=\d+&sig=/);
      // the picture itself arrived and was drawn, not only its element
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

      // The origin serves as the base if src is relative. From the parsed address, pathname drops
      // the exp and sig query while href keeps it, so the two requests differ only in that query.
      const address = new URL((await image.getAttribute('src'))!, svc.origin);
      const bare = await stranger.request.get(svc.origin + address.pathname);
      expect(bare.status()).toBe(403);
      const signed = await stranger.request.get(address.href);
      // the address itself is the capability, for as long as it lasts
      expect(signed.status()).toBe(200);
    } finally {
      await stranger.close();
      await close();
    }
  });
});
