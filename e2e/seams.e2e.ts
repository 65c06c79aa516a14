/*
 * Drives the app through moments where two of its parts have to agree: one account ringing on two
 * devices, a call reaching a hidden tab, the last member leaving a group, and a sign-out while a
 * feed is in use. Each test prepares its people and chats with the support helpers, acts on the
 * screen, and then checks both what appears and what must not. Since an absence can be true too
 * early, such checks come after a visible sign or a short wait.
 */
import type { Browser } from '@playwright/test';
import { expect, signIn, test, type TestService } from './fixtures';
import { signInThroughScreens } from './support/api';
import { answerDialog, call, createGroup, makePerson, openGroupInfo, openPerson } from './support/groups';
import { answer, closeAll, conversation, duration, incoming, openChat, person, type Person } from './support/calls';
import { setVisibility } from './support/visibility';

declare global {
  interface Window {
    /** every browser notification the page made */
    __notices?: { title: string; body?: string }[];
  }
}

/** One person signed in twice, in two browsers of their own: a phone and a laptop, say. */
async function twoDevices(browser: Browser, svc: TestService, name: string): Promise<[Person, Person]> {
  // Two contexts share no storage, so the second page starts without a session and signs in to the
  // same address itself. Both entries carry the id and token of the first sign-in, because they
  // stand for one account.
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
    // Only one of the two devices is passed, since both have the same user id and the account
    // belongs in the conversation once.
    await conversation(svc, a, [answering]);
    await openChat(a, 'bo_twice');

    await a.page.getByRole('button', { name: 'Voice call' }).click();
    // The other device must be seen ringing first. Otherwise the later check that it is off the
    // call screen could pass before the call had even reached it.
    await expect(incoming(other.page, 'voice')).toBeVisible();
    await answer(answering, 'voice');

    await expect(other.page).not.toHaveURL(/\/call\//);
    // The pattern takes 0:01 to 0:09 and refuses 0:00, so the clock must really be running on both
    // sides.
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
    // An init script runs before the page's own scripts on every load, so it has to be added
    // before the page is opened. The app then finds the replaced Notification from its first line
    // on.
    await context.addInitScript(() => {
      const notices: { title: string; body?: string }[] = [];
      window.__notices = notices;
      // headless Chromium refuses notifications whatever is granted: this page's person allowed them
      const Native = window.Notification;
      window.Notification = class extends Native {
        static get permission(): NotificationPermission {
          return 'granted';
        }
        constructor(title: string, options?: NotificationOptions) {
          // Recorded before the native constructor runs, so the notice is kept whatever the
          // browser does with it.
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

    // The tab has to be hidden before the call is placed, or the ring would arrive at a visible
    // page.
    await setVisibility(page, 'hidden');
    await a.page.getByRole('button', { name: 'Voice call' }).click();
    // The whole list is compared, so a second notification for the same call would fail the test
    // as surely as a missing one. Polling gives the ring time to cross the service.
    await expect.poll(() => page.evaluate(() => window.__notices ?? [])).toEqual([{ title: 'Incoming voice call', body: 'ada_hidden' }]);

    await setVisibility(page, 'visible');
    await answer(b, 'voice');
    for (const side of [a, b]) await expect(duration(side.page)).toHaveText(/^0:0[1-9]$/, { timeout: 15_000 });
    await a.page.getByRole('button', { name: 'End call' }).click();
    await expect(page).not.toHaveURL(/\/call\//);
    await closeAll(a, b);
  });
});

test.describe('the last member leaving a group', () => {
  test('lands on the chats tab, without being told the chat was deleted', async ({ browser, svc }) => {
    const ann = await makePerson(svc, 'ann_last', 'Ann');
    const ben = await openPerson(browser, svc, 'ben_last', 'Ben');
    const groupId = await createGroup(svc, ann, [ben], 'Picnic');
    // Ann leaves with her own token, which makes Ben the last member before he touches the screen.
    expect((await call(svc, ann.token, 'DELETE', `/groups/${groupId}/members/${ann.id}`)).status).toBe(200);
    const { page } = ben;
    // Ben's page was opened before the group existed and before Ann left it; the reload starts it
    // from the present state.
    await page.reload();

    await openGroupInfo(page, 'Picnic');
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await answerDialog(page, 'Leave group', 'Leave');
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByText('Picnic', { exact: true })).toHaveCount(0);
    // a notice would have come before the answer to the leave; give a late one its chance
    await page.waitForTimeout(500);
    await expect(page.getByText('Chat deleted')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect((await call(svc, ben.token, 'GET', `/groups/${groupId}`)).status).toBe(404);
    await ben.context.close();
  });
});

test.describe('signing out', () => {
  test('happens once: no status feed is asked for without a session', async ({ browser, svc }) => {
    const ben = await openPerson(browser, svc, 'ben_out', 'Ben');
    const { page } = ben;
    await page.getByRole('tab', { name: /Updates/ }).click();
    const feeds: boolean[] = [];
    // Notes for each feed request whether it carried an authorization header. Comparing the path
    // alone lets a query string through. The listener is added once the Updates tab has been
    // clicked, so earlier requests stay out of the list.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/status/feed') feeds.push(Boolean(req.headers().authorization));
    });
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await answerDialog(page, 'Sign out?', 'Sign out');
    await expect(page.getByTestId('auth.email.input')).toBeVisible();
    // a loop would keep asking; a second is plenty to see it
    await page.waitForTimeout(1000);
    // One signed request, [true], passes as a last refresh around the sign-out. [false] fails here
    // for lacking a session, and [true, true] fails the next line for asking twice.
    expect(feeds.filter((signed) => !signed)).toHaveLength(0);
    expect(feeds.length).toBeLessThanOrEqual(1);
    await ben.context.close();
  });
});
