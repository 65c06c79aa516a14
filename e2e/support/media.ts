import path from 'node:path';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import type { ServiceClient } from '../fixtures';
import { chatRow, signedInAccount, startDirect } from './chats';

export const FIXTURES = path.resolve(__dirname, '..', 'fixtures');
export const PHOTO = path.join(FIXTURES, 'photo.png');
export const PDF = path.join(FIXTURES, 'trip-plan.pdf');

export interface Pair {
  ann: Page;
  ben: Page;
  groupId: string;
  close(): Promise<void>;
}

/** Two people signed in through the screens, each with their direct chat open. */
export async function twoPeopleInOneChat(browser: Browser, svc: ServiceClient): Promise<Pair> {
  const annContext = await browser.newContext();
  const benContext = await browser.newContext();
  const ann = await annContext.newPage();
  const ben = await benContext.newPage();
  const annAccount = await signedInAccount(ann, svc, 'ann_a');
  const benAccount = await signedInAccount(ben, svc, 'ben_b');
  const groupId = await startDirect(svc, annAccount, benAccount.user.id);
  await openChat(ann, svc, 'ben_b');
  await openChat(ben, svc, 'ann_a');
  return {
    ann,
    ben,
    groupId,
    async close() {
      await annContext.close();
      await benContext.close();
    },
  };
}

/** From a fresh chat list, the way a person opens a conversation. */
export async function openChat(page: Page, svc: ServiceClient, otherName: string): Promise<void> {
  await page.goto(svc.origin);
  await chatRow(page, otherName).click();
  await expect(page.getByTestId('chat.composer.input')).toBeVisible();
}

type Tile = 'Gallery' | 'Camera' | 'Document';
type File = { name: string; mimeType: string; buffer: Buffer };
type Files = string | File | (string | File)[];

/** "📎", a tile, and the browser's file input answered with `files`; photos and videos wait in the preview. */
export async function pickThrough(page: Page, tile: Tile, files: Files): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(files as Parameters<import('@playwright/test').FileChooser['setFiles']>[0]);
}

/** The preview's send button. */
export const previewSend = (page: Page) => page.getByTestId('preview.send');

/** As `pickThrough`, and what the preview shows is sent as it stands (a refusal before it shows none). */
export async function attachThrough(page: Page, tile: Tile, files: Files): Promise<void> {
  await pickThrough(page, tile, files);
  if (tile === 'Document') return;
  const send = previewSend(page);
  await expect(send.or(page.getByRole('alert'))).toBeVisible();
  if (await send.isVisible()) await send.click();
}

/** Holds every media upload until `release` is called, so a test can look at the screen meanwhile. */
export async function holdUploads(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/groups/*/messages/media', async (route) => {
    await released;
    await route.continue();
  });
  return { release: () => release() };
}

export function bubbles(page: Page): Locator {
  return page.getByTestId('message.bubble');
}

/** The dialog the app draws on web, by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('alert').filter({ hasText: title });
}
