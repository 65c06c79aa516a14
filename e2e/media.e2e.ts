/*
 * Sends photos, a document, an oversized file and a voice note from one person to another and
 * checks both ends. Where the state during an upload matters, the upload is held back first, the
 * waiting state is checked, and only then is it released, so nothing depends on how fast the
 * transfer is. The refusal case turns this round and records requests to show that no upload was
 * made.
 */
import { expect, test } from './fixtures';
import { PDF, PHOTO, attachThrough, bubbles, dialog, holdUploads, twoPeopleInOneChat } from './support/media';

test.describe('attachments', () => {
  test('a photo from the gallery shows at once, reaches the other side and opens full screen', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      // The hold has to be in place before the photo is attached, or the upload could finish
      // before "Sending" is seen.
      const upload = await holdUploads(ann);
      await attachThrough(ann, 'Gallery', PHOTO);
      // the temporary bubble stands while the upload is held back
      const mine = bubbles(ann).filter({ has: ann.getByLabel('Photo') });
      await expect(mine).toHaveCount(1);
      await expect(mine.getByLabel('Sending')).toBeVisible();
      upload.release();
      await expect(mine.getByLabel('Sending')).toHaveCount(0);

      const photo = bubbles(ben).getByLabel('Photo');
      await expect(photo).toBeVisible();
      // The picture comes from the service's uploads under a link with an expiry and a signature,
      // not from a local preview.
      await expect(photo.locator('img')).toHaveAttribute('src', /\/uploads\/[^/]+\.png\?exp=\d+&sig=[\w-]+$/);
      await photo.click();
      await expect(ben.getByTestId('chat.viewer.counter')).toHaveText('1 of 1');
      await ben.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(ben.getByTestId('chat.viewer')).toHaveCount(0);
    } finally {
      await close();
    }
  });

  test('while a photo uploads "📎" and "📷" wait and a text still goes', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      const upload = await holdUploads(ann);
      await attachThrough(ann, 'Gallery', PHOTO);
      await expect(ann.getByRole('button', { name: 'Attach' })).toBeDisabled();
      await expect(ann.getByRole('button', { name: 'Take photo or video' })).toBeDisabled();

      // Ben gets this text before `release()`, which shows that it did not queue behind the photo.
      await ann.getByTestId('chat.composer.input').fill('on its way');
      await ann.getByRole('button', { name: 'Send' }).click();
      await expect(bubbles(ben).filter({ hasText: 'on its way' })).toBeVisible();

      upload.release();
      await expect(ann.getByRole('button', { name: 'Attach' })).toBeEnabled();
      await expect(ann.getByRole('button', { name: 'Take photo or video' })).toBeEnabled();
      await expect(bubbles(ben).getByLabel('Photo')).toBeVisible();
    } finally {
      await close();
    }
  });

  test('a PDF sent as "Document" shows its name and size and opens from the card', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      await attachThrough(ann, 'Document', PDF);
      const card = ben.getByRole('button', { name: 'Open trip-plan.pdf' });
      await expect(card).toBeVisible();
      await expect(card).toContainText('trip-plan.pdf');
      await expect(card).toContainText('1 KB');

      // a headless browser without a PDF viewer downloads the file instead of showing it, so the
      // new tab's request for the file is what shows the card opened it
      const pdfUrl = new RegExp(`^${svc.origin}/uploads/[^/]+\\.pdf\\?exp=\\d+&sig=[\\w-]+$`);
      // The request comes from the new tab, so the wait is on the whole context and not on Ben's
      // page. Both waits start before the click, or a quick tab could be missed.
      const requested = ben.context().waitForEvent('request', (req) => pdfUrl.test(req.url()));
      const opened = ben.waitForEvent('popup');
      await card.click();
      await opened;
      await requested;
    } finally {
      await close();
    }
  });

  test('a file past its limit is refused before it goes up, in words', async ({ browser, svc }) => {
    const { ann, close } = await twoPeopleInOneChat(browser, svc);
    try {
      // Recording starts before the file is chosen, so an upload begun ahead of the refusal would
      // still be caught.
      const uploads: string[] = [];
      ann.on('request', (req) => {
        if (req.url().includes('/messages/media')) uploads.push(req.url());
      });
      // 12 × 1024 × 1024 bytes is the "12 MB" of the message, 2 MB past the limit for photos.
      const tooBig = { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(12 * 1024 * 1024, 1) };
      await attachThrough(ann, 'Gallery', tooBig);
      const refusal = dialog(ann, 'File too big');
      await expect(refusal).toContainText('This file is 12 MB. Photos can be at most 10 MB.');
      await expect(bubbles(ann)).toHaveCount(0);
      expect(uploads).toEqual([]);
      await refusal.getByRole('button', { name: 'OK' }).click();
      await expect(ann.getByRole('button', { name: 'Attach' })).toBeEnabled();
    } finally {
      await close();
    }
  });
});

test.describe('voice notes', () => {
  test('a note of about two seconds from the microphone plays on the other side', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      await ann.getByRole('button', { name: 'Record voice message' }).click();
      await expect(ann.getByText('Recording…')).toBeVisible();
      // Sending follows the recorder's own clock and not a fixed sleep, so the length Ben sees
      // below can be matched exactly as "0:02".
      await expect(ann.getByTestId('chat.recorder.time')).toHaveText('0:02', { timeout: 5000 });
      await ann.getByRole('button', { name: 'Send voice message' }).click();
      // The composer coming back shows that the recorder has closed.
      await expect(ann.getByTestId('chat.composer.input')).toBeVisible();

      const note = ben.getByTestId('message.voice');
      await expect(note).toBeVisible();
      await expect(note.getByTestId('message.voice.time')).toHaveText('0:02');
      await expect(note).toContainText('▶');
      // "▶" turning into "⏸" is the sign that the note is playing.
      await note.click();
      await expect(note).toContainText('⏸');
    } finally {
      await close();
    }
  });
});
