/*
 * Puts the message outbox through reloads, a cut connection, a lost answer, a sign-out and a
 * restart of the service. Each case sends from Ann's page and then compares up to three accounts
 * of the result: what she sees, what Ben sees and what the service has stored, read through the
 * API apart from her page. The order of steps matters: the cache needs time to settle before a
 * reload, and a cut takes full hold only after one. Comparing the whole stored list catches
 * losses, duplicates and wrong order at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, startService, test, type TestService } from './fixtures';
import { bubble, callApi, chatRow, composerInput, marksOf, openChat, sendText, signedInPerson, startChat } from './support/chat';

// Nothing typed is lost and nothing arrives twice: the outbox across reloads, outages, restarts
// of the service, a lost answer and a change of person on the same browser.

// Longer than the app's wait for an answer, after which it sends again on the same connection.
const RESEND_WAIT_MS = 20_000;
// The cache gathers writes for half a second; a reload sooner would test the gathering instead.
const CACHE_SETTLED_MS = 800;

/** Refuses the page's API requests and socket connections until `restore`; the page itself loads. */
async function cutOff(page: Page) {
  // Both handlers read this one flag on each new request or socket, so `restore` need not remove
  // any route, and the app's next attempt simply goes through.
  const state = { up: false };
  await page.route(/\/api\//, (route) => (state.up ? route.continue() : route.abort('connectionrefused')));
  // Only sockets opened after this call are routed. One that is already open stays connected, so
  // callers reload the page after cutting it off.
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (state.up) ws.connectToServer();
    else void ws.close();
  });
  return {
    restore() {
      state.up = true;
    },
  };
}

/**
 * Goes to the API with a token and not through the page, so it also works while the page is cut
 * off. A message without text counts as an empty string, so it still shows up in a comparison of
 * the whole list.
 */
async function storedTexts(svc: TestService, token: string, groupId: string): Promise<string[]> {
  const { messages } = await callApi<{ messages: { text?: string }[] }>(svc, token, 'GET', `/groups/${groupId}/messages?limit=100`);
  return messages.map((m) => m.text ?? '');
}

/** A reload starts at the chat list, as a restart of the app does; back into the conversation. */
async function reloadInto(page: Page, rowName: string): Promise<void> {
  await page.reload();
  await chatRow(page, rowName).click();
  await expect(composerInput(page)).toBeVisible();
}

/** How many files the web build's cache holds in the browser's store. */
function storedFileCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version takes the database as it stands, or creates an empty one if
        // there is none.
        const opening = indexedDB.open('mirev-files');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // A database without the store holds no files. Asking for a missing store would throw
          // inside the callback and leave the promise unsettled.
          if (!db.objectStoreNames.contains('files')) return resolve(0);
          const count = db.transaction('files', 'readonly').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/**
 * `and` wants both on the same element: a message's ticks that are themselves labelled "Sending".
 */
const pendingMarks = (page: Page) => page.getByTestId('message.ticks').and(page.getByLabel('Sending'));

test.describe('outbox', () => {
  test('two messages typed with the service unreachable survive a reload with their clock and arrive once each, in order', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    const groupId = await startChat(svc, ann, [ben]);
    await openChat(ben, 'ann_a');
    await openChat(ann, 'ben_b');
    // The conversation has to be in the cache before the line is cut, since the reload below can
    // show only what was saved.
    await ann.page.waitForTimeout(CACHE_SETTLED_MS);

    const line = await cutOff(ann.page);
    await reloadInto(ann.page, 'ben_b');
    await expect(ann.page.getByTestId('chat.header.subtitle')).toHaveText('Offline · saved messages');
    await sendText(ann.page, 'first while away');
    await sendText(ann.page, 'second while away');
    // The two queued messages must be written down as well before the second reload.
    await ann.page.waitForTimeout(CACHE_SETTLED_MS);
    await reloadInto(ann.page, 'ben_b');
    for (const text of ['first while away', 'second while away']) {
      await expect(bubble(ann.page, text)).toHaveCount(1);
      await expect(marksOf(ann.page, text)).toHaveAttribute('aria-label', 'Sending');
    }
    // The service has nothing yet, so what arrives later was sent from the outbox.
    expect(await storedTexts(svc, ann.token, groupId)).toEqual([]);

    // There is no reload after this: the app has to notice the service and send by itself.
    line.restore();
    await expect(bubble(ben.page, 'second while away')).toHaveCount(1, { timeout: 15_000 });
    await expect(bubble(ben.page, 'first while away')).toHaveCount(1);
    await expect(pendingMarks(ann.page)).toHaveCount(0);
    await expect(bubble(ann.page, /while away/)).toHaveCount(2);
    // The exact list proves that each was stored once and in the order typed.
    expect(await storedTexts(svc, ann.token, groupId)).toEqual(['first while away', 'second while away']);
  });

  test('signed in with the service unreachable, the chat list and the last conversation open from the cache with the offline line', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    await sendText(ann.page, 'kept on the phone');
    // The service has to have taken the message before the cut, or this would test the queue and
    // not the cache.
    await expect(marksOf(ann.page, 'kept on the phone')).toHaveAttribute('aria-label', /Sent|Delivered/);
    await ann.page.goBack();
    await expect(chatRow(ann.page, 'ben_b')).toContainText('kept on the phone');
    await ann.page.waitForTimeout(CACHE_SETTLED_MS);

    const requests: string[] = [];
    await cutOff(ann.page);
    // Aborted requests are reported as failed, and listening before the reload catches them from
    // the first one on.
    ann.page.on('requestfailed', (request) => requests.push(request.url()));
    await ann.page.reload();
    await expect(ann.page.getByText('No internet · showing saved chats')).toBeVisible();
    await expect(chatRow(ann.page, 'ben_b')).toContainText('kept on the phone');
    await chatRow(ann.page, 'ben_b').click();
    await expect(bubble(ann.page, 'kept on the phone')).toBeVisible();
    await expect(ann.page.getByTestId('chat.header.subtitle')).toHaveText('Offline · saved messages');
    // everything shown came from the cache: every request to the service was refused
    expect(requests.some((url) => url.includes('/api/'))).toBe(true);
  });

  test('the service losing one answer: the app sends again, is answered with the stored message, and each side has it once', async ({ browser, svc }) => {
    // The wait for the second send alone may take 20 seconds.
    test.setTimeout(90_000);
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    const groupId = await startChat(svc, ann, [ben]);
    await openChat(ben, 'ann_a');
    await openChat(ann, 'ben_b');

    // Armed for Ann's account before she sends, so that it is her message whose answer goes
    // missing.
    await svc.dev('drop-ack', { email: ann.email });
    await sendText(ann.page, 'answer lost');
    // Ben having it while Ann's copy still says "Sending" shows that the message was stored and
    // only the answer was lost.
    await expect(bubble(ben.page, 'answer lost')).toHaveCount(1);
    await expect(marksOf(ann.page, 'answer lost')).toHaveAttribute('aria-label', 'Sending');
    // The mark goes on to "Read" because Ben has the conversation open.
    await expect(marksOf(ann.page, 'answer lost')).toHaveAttribute('aria-label', 'Read', { timeout: RESEND_WAIT_MS });
    await expect(bubble(ann.page, 'answer lost')).toHaveCount(1);
    await expect(bubble(ben.page, 'answer lost')).toHaveCount(1);
    expect(await storedTexts(svc, ann.token, groupId)).toEqual(['answer lost']);
    // and a reload shows it once, matched by its tempId
    await reloadInto(ann.page, 'ben_b');
    await expect(bubble(ann.page, 'answer lost')).toHaveCount(1);
    await expect(pendingMarks(ann.page)).toHaveCount(0);
  });

  test('signing out with a message queued and someone else signing in sends nothing of it', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    const groupId = await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    await ann.page.waitForTimeout(CACHE_SETTLED_MS);

    const line = await cutOff(ann.page);
    await reloadInto(ann.page, 'ben_b');
    await sendText(ann.page, 'never to be sent');
    await expect(marksOf(ann.page, 'never to be sent')).toHaveAttribute('aria-label', 'Sending');
    await ann.page.waitForTimeout(CACHE_SETTLED_MS);
    // Without this, the zero after signing out would prove nothing, as the cache might never have
    // held a file.
    expect(await storedFileCount(ann.page)).toBeGreaterThan(0);
    await ann.page.goBack();
    await ann.page.getByRole('tab', { name: /Settings/ }).click();
    await ann.page.getByRole('button', { name: 'Sign out' }).click();
    // The first "Sign out" only brings up the question; this one confirms it.
    await ann.page.getByRole('alert').getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(ann.page).toHaveURL(/\/email$/);
    // the cache's files and its key went with her
    expect(await storedFileCount(ann.page)).toBe(0);
    expect(await ann.page.evaluate(() => localStorage.getItem('mirev-secure:mirev_cache_key'))).toBeNull();

    line.restore();
    // Ben is in that conversation: sent on his session, the message would be stored as his.
    await signIn(ann.page, svc, ben.email);
    await chatRow(ann.page, 'ann_a').click();
    await expect(composerInput(ann.page)).toBeVisible();
    // long enough for a queued message to have gone out on the new connection
    await ann.page.waitForTimeout(3_000);
    // Read with Ben's token, as Ann has signed out and he belongs to the same conversation.
    expect(await storedTexts(svc, ben.token, groupId)).toEqual([]);
    await expect(ann.page.getByText('Message failed')).toHaveCount(0);
    await expect(ann.page.getByText('never to be sent')).toHaveCount(0);
  });
});

test.describe('outbox across a restart of the service', () => {
  // A new folder for each test keeps its database apart, and it is removed afterwards even if the
  // test fails.
  let folder: string;
  test.beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'mirev-outbox-'));
  });
  test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('twenty quick sends with the service killed and restarted on the same database in the middle: each arrives once, none stays pending', async ({ browser }) => {
    test.setTimeout(120_000);
    // Both starts share the database file and the signing secret, so the stored messages remain
    // and the tokens given out before the restart still verify.
    const options = { db: join(folder, 'mirev.db'), jwtSecret: 'outbox-restart-secret-0123456789abcdef' };
    let svc = await startService(options);
    // The restarted service must listen on the same port, since the open pages keep calling the
    // first origin.
    const port = Number(new URL(svc.origin).port);
    try {
      const ann = await signedInPerson(browser, svc, 'ann_a');
      const ben = await signedInPerson(browser, svc, 'ben_b');
      const groupId = await startChat(svc, ann, [ben]);
      await openChat(ben, 'ann_a');
      await openChat(ann, 'ben_b');

      // Listening begins once the chats are open, so the sockets counted here are new ones.
      const reconnections: string[] = [];
      ann.page.on('websocket', (ws) => reconnections.push(ws.url()));
      // Numbers are padded to two digits because bubbles are found by part of their text: "burst
      // 1" would also match "burst 10".
      const texts = Array.from({ length: 20 }, (_, i) => `burst ${String(i + 1).padStart(2, '0')}`);
      let restarted: Promise<void> | null = null;
      for (const [i, text] of texts.entries()) {
        // Eight texts have gone out by now, and "burst 09" is the next. The restart is not awaited
        // here, so typing goes on while the service is away.
        if (i === 8) {
          // `svc` is replaced during the restart, so the one to close is kept under its own name.
          const old = svc;
          restarted = (async () => {
            await old.service.close();
            svc = await startService({ ...options, port });
          })();
        }
        await composerInput(ann.page).fill(text);
        await ann.page.getByRole('button', { name: 'Send' }).click();
      }
      // The checks below need the new service in `svc`, and a failed start comes to light here.
      await restarted;
      // the app did lose its connection and make a new one to the restarted service
      await expect.poll(() => reconnections.length).toBeGreaterThan(0);

      await expect(pendingMarks(ann.page)).toHaveCount(0, { timeout: 30_000 });
      await expect(bubble(ann.page, /burst \d\d/)).toHaveCount(20);
      await expect(bubble(ben.page, /burst 20/)).toHaveCount(1, { timeout: 15_000 });
      expect(await storedTexts(svc, ann.token, groupId)).toEqual(texts);
      for (const text of texts) await expect(bubble(ben.page, text)).toHaveCount(1);
    } finally {
      // Closes whichever service `svc` holds by then.
      await svc.service.close();
    }
  });
});
