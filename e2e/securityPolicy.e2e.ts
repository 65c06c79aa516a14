/*
 * Checks that the app runs under its Content Security Policy without anything being refused. A
 * watcher put on the browser context gathers refusals from its pages into one list, the test then
 * walks through the screens, and the list must still be empty at the end. The watcher has to be in
 * place before the first page load, since what was refused earlier would go unseen.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test, type ServiceClient } from './fixtures';
import { signInThroughScreens } from './support/api';
import { answer, closeAll, conversation, duration, openChat, type Person } from './support/calls';
import { bubble, sendText } from './support/chat';
import { openUpdates } from './support/status';

interface Refusals {
  /** what the pages' documents reported as blocked, and what the browser said about it */
  list: string[];
}

/**
 * Collects every refusal under the page's security policy, from the first byte of every page
 * the context opens, reloads included.
 */
async function watchPolicy(context: BrowserContext, refusals: Refusals): Promise<void> {
  // Gives the pages a function that reaches back into the test process. It is exposed before the
  // init script that calls it, and it outlives reloads, so the list keeps growing across them.
  await context.exposeFunction('__policyRefused', (report: string) => refusals.list.push(report));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // An empty blockedURI is written as 'inline', so the report does not end up with a gap where
      // the source should be.
      const report = `${event.violatedDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`;
      (window as unknown as { __policyRefused(report: string): void }).__policyRefused(report);
    });
  });
  // A second source beside the event: what the browser itself logs about the policy. One refusal
  // may be listed twice, which does not matter to tests that want no entries.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.list.push(`console: ${message.text()}`);
  });
}

async function watchedPerson(browser: Browser, svc: ServiceClient, name: string, refusals: Refusals): Promise<Person> {
  const context = await browser.newContext({ hasTouch: true });
  await watchPolicy(context, refusals);
  const page = await context.newPage();
  const { token, user } = await signInThroughScreens(page, svc, name);
  return { name, id: user.id, token, page, context };
}

/**
 * Clicks through the tab bar, so the page must already be on a screen that shows it.
 */
async function visitTabs(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await openUpdates(page);
  await page.getByRole('tab', { name: /Calls/ }).click();
  await page.getByRole('tab', { name: /Chats/ }).click();
}

test.describe('the security policy', () => {
  test('nothing the app does on its screens is refused: sign-in, chats, a message, a voice note, the tabs and a call', async ({ browser, svc }) => {
    const refusals: Refusals = { list: [] };
    // Both people write to the same list, so a refusal in either browser fails the test.
    const [ann, ben] = await Promise.all([
      watchedPerson(browser, svc, 'ann_policy', refusals),
      watchedPerson(browser, svc, 'ben_policy', refusals),
    ]);
    // The reload is wanted for its response, which carries the document's headers. It can resolve
    // to null, in which case the empty object makes the header check below fail.
    const answerHeaders = (await ann.page.reload())?.headers() ?? {};
    expect(answerHeaders['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    await expect(ann.page.getByRole('tab', { name: /Chats/ })).toBeVisible();

    await conversation(svc, ann, [ben]);
    await openChat(ann, 'ben_policy');
    await openChat(ben, 'ann_policy');
    await sendText(ann.page, 'under the policy');
    await expect(bubble(ben.page, 'under the policy')).toBeVisible();
    // a voice note is read back from its blob: URL before it is uploaded
    await ann.page.getByRole('button', { name: 'Record voice message' }).click();
    // Waits until the recorder shows a full second, so there is some sound to send.
    await expect(ann.page.getByTestId('chat.recorder.time')).toHaveText('0:01', { timeout: 5000 });
    await ann.page.getByRole('button', { name: 'Send voice message' }).click();
    await expect(ben.page.getByTestId('message.voice')).toBeVisible();

    // a call: the socket, the camera-less media streams and the peer connection
    await ann.page.getByRole('button', { name: 'Voice call' }).click();
    await answer(ben, 'voice');
    await expect(duration(ann.page)).toHaveText(/^0:0[1-9]$/, { timeout: 15_000 });
    await ann.page.getByRole('button', { name: 'End call' }).click();
    await expect(ann.page).not.toHaveURL(/\/call\//);

    // Ending the call leaves Ann away from the tabs; going back brings her to where visitTabs can
    // start.
    await ann.page.goBack();
    await visitTabs(ann.page);
    // Ben, still in the conversation, comes back to the app afresh
    await ben.page.goto(svc.origin);
    await visitTabs(ben.page);
    // Read last, after both people have been through every step, because the refusals arrive while
    // the screens run.
    expect(refusals.list).toEqual([]);
    await closeAll(ann, ben);
  });

  test('the API reading page of a development service loads under it too', async ({ page, svc }) => {
    const refusals: Refusals = { list: [] };
    await watchPolicy(page.context(), refusals);
    await page.goto(`${svc.origin}/api/docs/`);
    // Seeing a route drawn shows that the page's scripts ran. An empty list alone would also fit a
    // page that never got going.
    await expect(page.getByText('/api/auth/request-otp').first()).toBeVisible();
    expect(refusals.list).toEqual([]);
  });
});
