/*
 * Checks how the chat list follows what happens elsewhere: a chat started from search, messages
 * arriving over the socket, and a newly made group. The other people are either a second browser
 * or accounts that exist only through the API, with a ScriptedPeer sending for them. Chats made
 * through the API after ann's page has loaded are brought into her list by leaving the Chats tab
 * and returning. From then on the tests guard against a reload or a fresh fetch, so that the rows
 * they read are the ones the socket updated.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, uniqueEmail } from './fixtures';
import { ScriptedPeer, apiAccount, chatRow, signedInAccount, startDirect } from './support/chats';

/** Back from a conversation the way a person goes: the header's back button. */
async function backToChats(page: Page): Promise<void> {
  // Several links can match the pattern, and a click on an ambiguous locator fails, so the first
  // is taken. The URL check then holds the caller until the list is really the current screen.
  await page.getByRole('link', { name: /back$/ }).first().click();
  await expect(page).toHaveURL(/\/chats$/);
}

test.describe('chat list', () => {
  test('a username search starts a direct chat that both lists then show, the other one\'s as a request', async ({ browser, svc }) => {
    // Separate contexts keep separate storage, which lets ann and ben be signed in side by side.
    const annContext = await browser.newContext();
    const benContext = await browser.newContext();
    const ann = await annContext.newPage();
    const ben = await benContext.newPage();
    await signIn(ann, svc, uniqueEmail('ann'), 'ann_a');
    await signIn(ben, svc, uniqueEmail('ben'), 'ben_b');
    await expect(ann.getByText('No conversations yet')).toBeVisible();

    await ann.getByRole('button', { name: 'Search' }).click();
    // one character is not a search: the list stays
    await ann.getByPlaceholder('Search username').fill('b');
    await expect(ann.getByText('No conversations yet')).toBeVisible();
    await ann.getByPlaceholder('Search username').fill('ben');
    await ann.getByText('@ben_b').click();
    await expect(ann).toHaveURL(/\/chat\/[^/]+$/);

    await backToChats(ann);
    await expect(chatRow(ann, 'ben_b')).toContainText('No messages yet');
    // the search closed once the chat had started
    await expect(ann.getByPlaceholder('Search username')).toHaveCount(0);

    // a stranger's chat waits under "Message requests" until Ben takes it up
    await ben.reload();
    // The row has to be missing from the main list first; only then does finding it after the
    // click show that it sits under the requests.
    await expect(chatRow(ben, 'ann_a')).toHaveCount(0);
    await ben.getByRole('button', { name: 'Message requests' }).click();
    await expect(chatRow(ben, 'ann_a')).toContainText('No messages yet');
    await annContext.close();
    await benContext.close();
  });

  test('messages from a peer move the conversation to the top with its preview and unread count, live', async ({ page, svc }) => {
    const ann = await signedInAccount(page, svc, 'ann_a');
    const ben = await apiAccount(svc, uniqueEmail('ben'), 'ben_b');
    const cat = await apiAccount(svc, uniqueEmail('cat'), 'cat_c');
    const benChat = await startDirect(svc, ben, ann.user.id);
    const catChat = await startDirect(svc, cat, ann.user.id);

    // the list is fetched again whenever the tab regains focus
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('tab', { name: /Chats/ }).click();
    await expect(page.getByTestId('chats.row')).toHaveCount(2);
    // A mark on window lives as long as the document does. Reading it back as true at the end
    // shows that the rows changed without the page being loaded again.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    const catPeer = await ScriptedPeer.connect(svc, cat);
    const benPeer = await ScriptedPeer.connect(svc, ben);
    try {
      // Cat writes first and takes the top row, so ben's later messages have to overtake an
      // existing leader and not merely fill an idle list.
      await catPeer.send(catChat, 'hello from cat');
      await expect(page.getByTestId('chats.row').first()).toContainText('hello from cat');

      // Each send is awaited before the next, which fixes the order: the last text becomes the
      // preview and the unread count ends at 3, against 1 for cat.
      for (const text of ['one', 'two', 'see you at noon']) await benPeer.send(benChat, text);
      const rows = page.getByTestId('chats.row');
      await expect(rows.first()).toContainText('ben_b');
      await expect(rows.first()).toContainText('see you at noon');
      await expect(rows.first().getByTestId('chats.row.unread')).toHaveText('3');
      await expect(rows.nth(1)).toContainText('cat_c');
      await expect(rows.nth(1).getByTestId('chats.row.unread')).toHaveText('1');
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    } finally {
      catPeer.close();
      benPeer.close();
    }
  });

  test('a message that arrives in the open conversation is not counted as unread', async ({ page, svc }) => {
    const ann = await signedInAccount(page, svc, 'ann_a');
    const ben = await apiAccount(svc, uniqueEmail('ben'), 'ben_b');
    const benChat = await startDirect(svc, ben, ann.user.id);
    // The chat was created after ann's list had loaded, so the trip to Settings and back is needed
    // for its row to appear.
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('tab', { name: /Chats/ }).click();
    await chatRow(page, 'ben_b').click();
    await expect(page).toHaveURL(/\/chat\//);

    const benPeer = await ScriptedPeer.connect(svc, ben);
    try {
      await benPeer.send(benChat, 'while you look');
      await expect(page.getByTestId('message.bubble').filter({ hasText: 'while you look' })).toBeVisible();
      // the list as it followed the socket, not as the service answers it again on the way back
      await page.route('**/api/groups', () => undefined);
      // The route handler above neither answers nor continues the request, so the list's fetch
      // stays pending. Whatever the row shows now was put there by the socket. The pattern ends at
      // groups, so requests for deeper paths still go through.
      await backToChats(page);
      await expect(chatRow(page, 'ben_b')).toContainText('while you look');
      await expect(chatRow(page, 'ben_b').getByTestId('chats.row.unread')).toHaveCount(0);
      // The tab would carry a number if anything were counted as unread, so no digit may stand in
      // its label.
      await expect(page.getByRole('tab', { name: /Chats/ })).not.toContainText(/\d/);
    } finally {
      benPeer.close();
    }
  });

  test('a new group with two people and a name opens, and the list shows it', async ({ page, svc }) => {
    await signIn(page, svc, uniqueEmail('ann'), 'ann_a');
    await apiAccount(svc, uniqueEmail('ben'), 'ben_b');
    await apiAccount(svc, uniqueEmail('cat'), 'cat_c');

    await page.getByRole('button', { name: 'New chat' }).click();
    await expect(page).toHaveURL(/\/group\/new$/);
    const search = page.getByPlaceholder('Search by username or name');
    await search.fill('ben');
    await page.getByText('@ben_b').click();
    // With one person picked the button offers a plain chat; after the second pick the same step
    // is called Create group, as clicked below.
    await expect(page.getByRole('button', { name: 'Start chat' })).toBeEnabled();
    await search.fill('cat');
    await page.getByText('@cat_c').click();
    // Ben was picked under the previous search text, so his chip shows that a new search does not
    // drop earlier picks.
    await expect(page.getByText('ben_b ✕')).toBeVisible();
    await expect(page.getByText('cat_c ✕')).toBeVisible();
    await page.getByPlaceholder('Group name').fill('Trip');
    await page.getByRole('button', { name: 'Create group' }).click();
    await expect(page).toHaveURL(/\/chat\/[^/]+$/);

    // the new-group screen gave way to the conversation, so back leads to the list
    await backToChats(page);
    await expect(chatRow(page, 'Trip')).toBeVisible();
    await expect(chatRow(page, 'Trip')).toContainText('No messages yet');
  });
});
