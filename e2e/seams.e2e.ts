import type { Browser } from '@playwright/test';
import { expect, signIn, test, type TestService } from './fixtures';
import { signInThroughScreens } from './support/api';
import { answer, closeAll, conversation, duration, incoming, openChat, person, type Person } from './support/calls';

declare global {
  interface Window {
    /** flips what `document.visibilityState` says, as switching tabs would */
    __setVisibility?: (state: DocumentVisibilityState) => void;
    /** every browser notification the page made */
    __notices?: { title: string; body?: string }[];
  }
}

/** One person signed in twice, in two browsers of their own: a phone and a laptop, say. */
async function twoDevices(browser: Browser, svc: TestService, name: string): Promise<[Person, Person]> {
  const firstContext = await browser.newContext({ hasTouch: true });
  const firstPage = await firstContext.newPage();
  const { email, token, user } = await signInThroughScreens(firstPage, svc, name);
  const secondContext = await browser.newContext({ hasTouch: true });
  const secondPage = await secondContext.newPage();
  await signIn(secondPage, svc, email);
  return [
    { name, id: user.id, token, page: firstPage, context: firstContext },
    { name, id: user.id, token, page: secondPage, context: secondContext },
  ];
}

test.describe('a callee on two devices', () => {
  test('answering on one keeps the call connected, and the other stops ringing', async ({ browser, svc }) => {
    const a = await person(browser, svc, 'ada_twice');
    const [answering, other] = await twoDevices(browser, svc, 'bo_twice');
    await conversation(svc, a, [answering]);
    await openChat(a, 'bo_twice');

    await a.page.getByRole('button', { name: 'Voice call' }).click();
    await expect(incoming(other.page, 'voice')).toBeVisible();
    await answer(answering, 'voice');

    await expect(other.page).not.toHaveURL(/\/call\//);
    for (const side of [a, answering]) await expect(duration(side.page)).toHaveText(/^0:0[1-9]$/, { timeout: 15_000 });
    // the other device's hang-up of its own ringing reached the service by now; the call stands
    await expect(duration(a.page)).toHaveText(/^0:0[4-9]$/, { timeout: 15_000 });
    await expect(duration(answering.page)).toBeVisible();

    await a.page.getByRole('button', { name: 'End call' }).click();
    await expect(answering.page).not.toHaveURL(/\/call\//);
    await closeAll(a, answering, other);
  });
});

test.describe('a call to a hidden browser tab', () => {
  test('rings in the page with a notification, and is there to accept when the tab comes back', async ({ browser, svc }) => {
    const a = await person(browser, svc, 'ada_hidden');
    const context = await browser.newContext({ hasTouch: true });
    await context.addInitScript(() => {
      let state: DocumentVisibilityState = 'visible';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state !== 'visible' });
      window.__setVisibility = (next) => {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      const notices: { title: string; body?: string }[] = [];
      window.__notices = notices;
      // headless Chromium refuses notifications whatever is granted: this page's person allowed them
      const Native = window.Notification;
      window.Notification = class extends Native {
        static get permission(): NotificationPermission {
          return 'granted';
        }
        constructor(title: string, options?: NotificationOptions) {
          notices.push({ title, body: options?.body });
          super(title, options);
        }
      } as typeof Notification;
    });
    const page = await context.newPage();
    const { user, token } = await signInThroughScreens(page, svc, 'bo_hidden');
    const b: Person = { name: 'bo_hidden', id: user.id, token, page, context };
    await conversation(svc, a, [b]);
    await openChat(a, 'bo_hidden');

    await page.evaluate(() => window.__setVisibility?.('hidden'));
    await a.page.getByRole('button', { name: 'Voice call' }).click();
    await expect.poll(() => page.evaluate(() => window.__notices ?? [])).toEqual([{ title: 'Incoming voice call', body: 'ada_hidden' }]);

    await page.evaluate(() => window.__setVisibility?.('visible'));
    await answer(b, 'voice');
    for (const side of [a, b]) await expect(duration(side.page)).toHaveText(/^0:0[1-9]$/, { timeout: 15_000 });
    await a.page.getByRole('button', { name: 'End call' }).click();
    await expect(page).not.toHaveURL(/\/call\//);
    await closeAll(a, b);
  });
});
