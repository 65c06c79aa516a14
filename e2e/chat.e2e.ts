/*
 * Runs conversations between separately signed-in people and checks what each page shows as
 * messages are sent, received and read. Whether the receiver has the chat open decides how far a
 * sender's ticks get, so the tests move people in and out of the chat before sending. Long
 * histories are posted straight to the service, and the last test also puts itself between one
 * page and its socket to stage an outage.
 */
import type { WebSocketRoute } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  READ_BLUE,
  backToChats,
  bubble,
  callApi,
  chatRow,
  composerInput,
  marksOf,
  openChat,
  postTexts,
  recordMarks,
  sendText,
  signedInPerson,
  startChat,
} from './support/chat';

test.describe('conversation', () => {
  test('two people chat live: typing, then ticks from sent to delivered to read, and the unread count', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    await openChat(ben, 'ann_a');

    await composerInput(ann.page).pressSequentially('hello');
    await expect(ben.page.getByTestId('chat.header.subtitle')).toHaveText('Typing…');
    // Recording has to start before the message is sent, or the short-lived first mark would be
    // missed.
    const annMarks = await recordMarks(ann.page, 'hello');
    await ann.page.getByRole('button', { name: 'Send' }).click();
    // Ben has the chat open: it arrives live and is read at once
    await expect(bubble(ben.page, 'hello')).toBeVisible();
    await expect(marksOf(ann.page, 'hello')).toHaveAttribute('aria-label', 'Read');
    await expect(marksOf(ann.page, 'hello')).toHaveText(' ✓✓', { useInnerText: false });
    await expect(marksOf(ann.page, 'hello')).toHaveCSS('color', READ_BLUE);
    // Only the first mark is fixed here. Ben reads at once, so the steps between may pass too
    // quickly to be seen one by one.
    expect((await annMarks())[0]).toBe('Sending');

    // the typing report stops on its own 1.5 s after the last key
    await expect(ben.page.getByTestId('chat.header.subtitle')).not.toHaveText('Typing…');

    // Ben leaves the chat so that the next message reaches him without being read.
    await backToChats(ben.page);
    const laterMarks = await recordMarks(ann.page, 'still there?');
    await sendText(ann.page, 'still there?');
    // Ben's phone has it, but he hasn't read it
    await expect(marksOf(ann.page, 'still there?')).toHaveAttribute('aria-label', 'Delivered');
    await expect(marksOf(ann.page, 'still there?')).toHaveText(' ✓✓', { useInnerText: false });
    // Delivered and read show the same two ticks, so the colour is what tells them apart on
    // screen.
    await expect(marksOf(ann.page, 'still there?')).not.toHaveCSS('color', READ_BLUE);
    await expect(chatRow(ben.page, 'ann_a').getByTestId('chats.row.unread')).toHaveText('1');
    expect(await laterMarks()).toEqual(['Sending', 'Sent', 'Delivered']);

    await chatRow(ben.page, 'ann_a').click();
    await expect(bubble(ben.page, 'still there?')).toBeVisible();
    await expect(marksOf(ann.page, 'still there?')).toHaveCSS('color', READ_BLUE);
    await backToChats(ben.page);
    await expect(chatRow(ben.page, 'ann_a').getByTestId('chats.row.unread')).toHaveCount(0);
  });

  test('links in a message leave the punctuation after them as text', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    await openChat(ben, 'ann_a');

    await sendText(ann.page, 'see www.example.org). and mail me at a@b.co.');
    const received = bubble(ben.page, 'see www.example.org');
    await expect(received).toBeVisible();
    const links = received.getByRole('link');
    // The list must match in number and order, so a third link or a full stop inside a link would
    // fail.
    await expect(links).toHaveText(['www.example.org', 'a@b.co']);
    await expect(received).toContainText('www.example.org). and mail me at a@b.co.');
  });

  test('paging: the newest 30 of 45 open first, scrolling up brings the other 15 and then stops fetching', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    const groupId = await startChat(svc, ann, [ben]);
    await postTexts(svc, ben, groupId, 'note', 45);

    const olderPages: string[] = [];
    // Only requests for older messages carry before=, so the first page isn't counted. Listening
    // starts before the chat opens, to catch an older page fetched too early.
    ann.page.on('request', (request) => {
      if (request.url().includes('/messages?') && request.url().includes('before=')) olderPages.push(request.url());
    });
    await openChat(ann, 'ben_b');
    await expect(bubble(ann.page, 'note 45')).toBeVisible();
    // The newest 30 of 45 are notes 16 to 45, which makes note 16 the oldest one loaded and note
    // 15 the first one missing.
    await expect(bubble(ann.page, 'note 16')).toHaveCount(1);
    await expect(bubble(ann.page, 'note 15')).toHaveCount(0);

    // Without the exact match, "note 1" would also find "note 10" to "note 19".
    const oldest = ann.page.getByText('note 1', { exact: true });
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await ann.page.getByTestId('chat.list').hover();
    // Scrolls until the oldest note is there, but gives up after 20 turns so that a failure shows
    // in the next check instead of looping forever.
    for (let i = 0; i < 20 && (await oldest.count()) === 0; i++) await ann.page.mouse.wheel(0, -2000);
    await expect(oldest).toHaveCount(1);
    await expect(bubble(ann.page, 'note 15')).toHaveCount(1);
    await expect(ann.page.getByTestId('message.bubble')).toHaveCount(45);
    // the short page ended the paging: more scrolling at the top asks for nothing
    for (let i = 0; i < 5; i++) await ann.page.mouse.wheel(0, -2000);
    await expect(ann.page.getByTestId('chat.list.older')).toHaveCount(0);
    // The 15 older notes came in a single request, and the extra scrolling added none.
    expect(olderPages).toHaveLength(1);
  });

  test('a group of three where one member read and the other only received shows delivered', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    const cat = await signedInPerson(browser, svc, 'cat_c');
    await startChat(svc, ann, [ben, cat], 'Trip');
    await openChat(ann, 'Trip');
    await openChat(ben, 'Trip');
    await expect(ann.page.getByTestId('chat.header.subtitle')).toHaveText('3 members');
    // Cat stays on the chat list: her phone receives, but she doesn't read
    await cat.page.getByRole('tab', { name: /Settings/ }).click();
    await cat.page.getByRole('tab', { name: /Chats/ }).click();
    await expect(chatRow(cat.page, 'Trip')).toBeVisible();

    await sendText(ann.page, 'who brings the tent?');
    await expect(bubble(ben.page, 'who brings the tent?')).toBeVisible();
    // Both members' states are settled before the marks are checked: Ben has the message on
    // screen, and Cat has it as unread.
    await expect(chatRow(cat.page, 'Trip').getByTestId('chats.row.unread')).toHaveText('1');
    // The member who is furthest behind decides the mark: one read and one delivered gives
    // delivered.
    await expect(marksOf(ann.page, 'who brings the tent?')).toHaveAttribute('aria-label', 'Delivered');
    await expect(marksOf(ann.page, 'who brings the tent?')).not.toHaveCSS('color', READ_BLUE);
  });

  test('a message sent while the socket is down stays pending and arrives exactly once after reconnection', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    const groupId = await startChat(svc, ann, [ben]);
    await openChat(ben, 'ann_a');

    // Ann's page reaches the service's socket only while `up`; meanwhile attempts hang unanswered.
    let up = true;
    // Both ends of each connection are kept, so that the outage can cut the page's side and the
    // service's side.
    const open: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
    const hanging: WebSocketRoute[] = [];
    await ann.page.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (!up) {
        hanging.push(ws);
        return;
      }
      open.push({ page: ws, server: ws.connectToServer() });
    });
    // a fresh connection through the route: a reload keeps the session
    await ann.page.reload();
    await openChat(ann, 'ben_b');
    await sendText(ann.page, 'before the outage');
    // Proves that messages get through the route before the outage is staged.
    await expect(marksOf(ann.page, 'before the outage')).toHaveAttribute('aria-label', 'Read');

    up = false;
    // Taking the entries out while closing them leaves the list empty, so it holds only
    // connections made afterwards.
    for (const { page, server } of open.splice(0)) {
      await server.close();
      await page.close();
    }
    // A hanging attempt shows that the page has noticed the loss and is trying again, so the next
    // message is really sent offline.
    await expect.poll(() => hanging.length).toBeGreaterThan(0);
    await sendText(ann.page, 'sent while offline');
    await expect(marksOf(ann.page, 'sent while offline')).toHaveAttribute('aria-label', 'Sending');
    await expect(bubble(ben.page, 'sent while offline')).toHaveCount(0);

    // This has to come before the hanging sockets are closed: closing them makes the page try
    // again, and that attempt must reach the service.
    up = true;
    for (const ws of hanging.splice(0)) await ws.close();
    await expect(marksOf(ann.page, 'sent while offline')).toHaveAttribute('aria-label', 'Read', { timeout: 15_000 });
    await expect(bubble(ann.page, 'sent while offline')).toHaveCount(1);
    await expect(bubble(ben.page, 'sent while offline')).toHaveCount(1);
    const { messages } = await callApi<{ messages: { text?: string }[] }>(svc, ann.token, 'GET', `/groups/${groupId}/messages?limit=30`);
    // The service's own list is checked too, since a page that merges duplicates could show one
    // bubble for two stored messages.
    expect(messages.filter((m) => m.text === 'sent while offline')).toHaveLength(1);
  });
});
