import type { Browser, Locator, Page } from '@playwright/test';
import { expect, type ServiceClient } from '../fixtures';
import { signInThroughScreens } from './api';
import type { Person } from './chat';
import { longPress } from './groups';

export const PHONE = { width: 390, height: 844 };

/** Someone on a phone-sized touch screen, signed in through the screens. */
export async function signedInPhone(browser: Browser, svc: ServiceClient, name: string, colorScheme: 'dark' | 'light' = 'dark'): Promise<Person> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, colorScheme });
  const page = await context.newPage();
  const { email, token, user } = await signInThroughScreens(page, svc, name);
  return { name, email, id: user.id, token, context, page };
}

/** A finger dragging the bubble to the right, as the reply swipe takes it. */
export async function swipeRight(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the bubble is not on the screen');
  const y = box.y + box.height / 2;
  const x = box.x + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
  await touch('touchStart', x);
  for (let step = 1; step <= 8; step++) await touch('touchMove', x + step * 12);
  await touch('touchEnd', x + 96);
  await cdp.detach();
}

/** The quote block inside a bubble. */
export const quoteIn = (bubble: Locator) => bubble.getByTestId('message.quote');

export const reactionChips = (page: Page, bubbleText: string | RegExp) =>
  page.getByTestId('message.bubble').filter({ hasText: bubbleText }).locator('..').getByTestId('message.reaction');

/** The long press's row of six, then one of them. */
export async function reactWith(page: Page, target: Locator, emoji: string): Promise<void> {
  await longPress(page, target);
  await page.getByTestId('chat.reactions.bar').getByRole('button', { name: `React ${emoji}` }).click();
  await expect(page.getByTestId('chat.selection.count')).toHaveCount(0);
}

/** The bubble of a message itself, not one that only quotes it. */
export const ownBubble = (page: Page, text: string) =>
  page
    .getByTestId('message.bubble')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ hasNot: page.getByTestId('message.quote').filter({ hasText: text }) });
