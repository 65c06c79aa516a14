/*
 * Drives the photo preview in two browsers, from the gallery pick to the delivered messages. Both
 * tests make a chat between ann and ben through the service, send from ann's page, and compare
 * three views of the result: the captions on her screen, those on ben's, and the messages the
 * service returns. The second test also holds ann's socket closed over a reload, so that the
 * waiting state can be looked at before anything is delivered. Screens are polled because they
 * follow the sending with a delay, while the stored list is read once at points where its content
 * is already settled.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bubble, callApi, chatRow, composerInput, openChat, signedInPerson, startChat } from './support/chat';
import { PHOTO, pickThrough, previewSend } from './support/media';

// Photos go through a preview: a caption for each, several at once sent as one group that
// arrives in the order picked, also when the app is reloaded before they could go out.

const CACHE_SETTLED_MS = 800;
/**
 * All picked files carry the same bytes and differ in name only, so the captions are what tells
 * the photos apart when their order is checked.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: readFileSync(PHOTO) });
const captions = (page: Page) => page.getByTestId('message.caption');

/** The captions on screen, top to bottom. */
function shownCaptions(page: Page): Promise<string[]> {
  // Runs inside the page and sorts by the top edge of each caption, because the order of elements
  // in the document need not be the order on screen. It reads once without waiting, so callers
  // wrap it in expect.poll.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="message.caption"]'))
      .map((el) => ({ top: el.getBoundingClientRect().top, text: el.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((c) => c.text),
  );
}

/**
 * Keeps the service's own order and filters nothing: a message of another type would show up in
 * the pairs and fail the comparison too.
 */
async function storedPhotos(svc: Parameters<typeof callApi>[0], token: string, groupId: string) {
  const { messages } = await callApi<{ messages: { type: string; caption?: string }[] }>(svc, token, 'GET', `/groups/${groupId}/messages`);
  return messages.map((m) => [m.type, m.caption ?? '']);
}

test.describe('captions', () => {
  test('three photos picked at once, one removed, each with its caption: they arrive in order with the captions under them', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    const groupId = await startChat(svc, ann, [ben]);
    await openChat(ben, 'ann_a');
    await openChat(ann, 'ben_b');

    await pickThrough(ann.page, 'Gallery', [photo('one.png'), photo('two.png'), photo('three.png')]);
    const thumbs = ann.page.getByTestId('preview.thumb');
    await expect(thumbs).toHaveCount(3);
    await expect(ann.page.getByText('1 of 3')).toBeVisible();
    // what the browser offers, said as it is
    await expect(ann.page.getByTestId('preview.noCrop')).toBeVisible();
    await ann.page.getByTestId('preview.caption').fill('Sunset at the lake');
    await ann.page.getByRole('button', { name: 'Remove photo 2' }).click();
    await expect(thumbs).toHaveCount(2);
    // With the second of three photos removed, index 1 is the former third one. Its caption must
    // be its own and not the text typed for the first photo.
    await thumbs.nth(1).click();
    await expect(ann.page.getByText('2 of 2')).toBeVisible();
    await expect(ann.page.getByTestId('preview.caption')).toHaveValue('');
    await ann.page.getByTestId('preview.caption').fill('And the boats');
    await thumbs.nth(0).click();
    await expect(ann.page.getByTestId('preview.caption')).toHaveValue('Sunset at the lake');
    await previewSend(ann.page).click();

    await expect(composerInput(ann.page)).toBeVisible();
    await expect.poll(() => shownCaptions(ben.page), { timeout: 15_000 }).toEqual(['Sunset at the lake', 'And the boats']);
    await expect.poll(() => shownCaptions(ann.page)).toEqual(['Sunset at the lake', 'And the boats']);
    expect(await storedPhotos(svc, ben.token, groupId)).toEqual([
      ['image', 'Sunset at the lake'],
      ['image', 'And the boats'],
    ]);
    // named by its caption where the chat is listed
    await ben.page.goBack();
    await expect(chatRow(ben.page, 'ann_a')).toContainText('📷 And the boats');
  });

  test('two photos sent while the connection is down survive a reload with their captions and arrive in order', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    const groupId = await startChat(svc, ann, [ben]);
    await openChat(ben, 'ann_a');
    // the files go up; the socket that would send the messages stays closed
    const socket = { up: false };
    // The handler runs for each socket opened after this point and reads the flag at that moment.
    // The socket already open is not touched, hence the reload that follows.
    await ann.page.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (socket.up) ws.connectToServer();
      else void ws.close();
    });
    await ann.page.reload();
    await chatRow(ann.page, 'ben_b').click();
    await expect(composerInput(ann.page)).toBeVisible();

    await pickThrough(ann.page, 'Gallery', [photo('first.png'), photo('second.png')]);
    await ann.page.getByTestId('preview.caption').fill('first of two');
    await ann.page.getByTestId('preview.thumb').nth(1).click();
    await ann.page.getByTestId('preview.caption').fill('second of two');
    await previewSend(ann.page).click();
    // The uploads have to be finished before the reload, so that what is left pending is only the
    // sending over the socket.
    await expect(bubble(ann.page, 'second of two').getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
    await expect(bubble(ann.page, 'first of two').getByRole('progressbar')).toHaveCount(0);
    await ann.page.waitForTimeout(CACHE_SETTLED_MS);

    await ann.page.reload();
    await chatRow(ann.page, 'ben_b').click();
    await expect.poll(() => shownCaptions(ann.page)).toEqual(['first of two', 'second of two']);
    await expect(bubble(ann.page, 'first of two').getByLabel('Sending')).toBeVisible();
    // Nothing has reached the service yet, so the captions seen after the reload can only have
    // come from what ann's browser kept.
    expect(await storedPhotos(svc, ben.token, groupId)).toEqual([]);

    // No reload here: the app's next attempt to connect finds the flag set and is passed through.
    // The longer timeout below leaves room for that retry.
    socket.up = true;
    await expect(captions(ben.page)).toHaveCount(2, { timeout: 20_000 });
    await expect.poll(() => shownCaptions(ben.page)).toEqual(['first of two', 'second of two']);
    await expect(ann.page.getByLabel('Sending')).toHaveCount(0);
    expect(await storedPhotos(svc, ben.token, groupId)).toEqual([
      ['image', 'first of two'],
      ['image', 'second of two'],
    ]);
  });
});
