/*
 * Tests searching from the chat list and searching inside one conversation. Both write a long
 * history through the service's development route, with a matching message at each end and 80
 * fillers between, so the older match is not among the messages first loaded. The first test
 * follows a result from the device's cache, then from the service, into the conversation; the
 * second steps between the matches and closes the search again.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from './fixtures';
import { backToChats, bubble, chatRow, composerInput, openChat, signedInPerson, startChat } from './support/chat';
import { apiAccount } from './support/chats';

const searchField = (page: Page) => page.getByPlaceholder('Search username');
/**
 * Finds a result by the start of its accessible name, 'Message in ', and by the text it shows, so
 * a chat row or a bubble with the same words is not taken for one.
 */
const messageHit = (page: Page, text: string) => page.getByRole('button', { name: /^Message in / }).filter({ hasText: text });
const currentHit = (page: Page) => page.getByTestId('chat.search.current');

test.describe('search', () => {
  test('the chat list finds chats by name and messages by their words, and a found message opens its conversation at it', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const benEmail = uniqueEmail('ben');
    const ben = await apiAccount(svc, benEmail, 'ben_b');
    // Ben has an account but no browser, so Ann's object is spread to fill the shape of a person
    // and only the id is his.
    const groupId = await startChat(svc, ann, [{ ...ann, id: ben.user.id }]);
    // the oldest message lies pages behind what the conversation first shows
    await svc.dev('messages', { email: benEmail, groupId, text: 'the ferry leaves at nine', count: 1 });
    await svc.dev('messages', { email: benEmail, groupId, text: 'filler', count: 80 });
    await svc.dev('messages', { email: benEmail, groupId, text: 'ferry tickets booked', count: 1 });
    await openChat(ann, 'ben_b');
    // The offline search below relies on this visit: seeing the newest message here shows that the
    // device has received it. The oldest of the 82 messages stays out of reach.
    await expect(bubble(ann.page, 'ferry tickets booked')).toBeVisible();
    await backToChats(ann.page);

    await ann.page.getByRole('button', { name: 'Search' }).click();
    await searchField(ann.page).fill('ben');
    await expect(ann.page.getByRole('heading', { name: 'Chats' })).toBeVisible();
    await expect(chatRow(ann.page, 'ben_b')).toBeVisible();
    await expect(ann.page.getByRole('heading', { name: 'People' })).toBeVisible();
    await expect(ann.page.getByText('@ben_b')).toBeVisible();

    // what the device has comes from its own cache: offline, the newest is still found
    await ann.context.setOffline(true);
    // With the network cut the service cannot answer, so a hit here can only come from the device.
    await searchField(ann.page).fill('tickets');
    await expect(messageHit(ann.page, 'ferry tickets booked')).toBeVisible();
    await ann.context.setOffline(false);

    // the service adds what the device never had, once each
    await searchField(ann.page).fill('FERRY');
    // The capitals in 'FERRY' must match the lower-case 'ferry' of both messages.
    await expect(ann.page.getByRole('heading', { name: 'Messages' })).toBeVisible();
    await expect(messageHit(ann.page, 'the ferry leaves at nine')).toBeVisible();
    // This message is both on the device and at the service. A merge that kept both copies would
    // give 2.
    await expect(messageHit(ann.page, 'ferry tickets booked')).toHaveCount(1);
    // a stray quote or a star is only punctuation
    await searchField(ann.page).fill('"ferry*');
    await expect(messageHit(ann.page, 'ferry tickets booked')).toBeVisible();
    // The next click needs the oldest message among the results, so the query goes back to the
    // plain word.
    await searchField(ann.page).fill('ferry');

    await messageHit(ann.page, 'the ferry leaves at nine').click();
    await expect(ann.page).toHaveURL(/\/chat\/[^/?]+\?messageId=/);
    await expect(currentHit(ann.page)).toContainText('the ferry leaves at nine');
    // The text check would also pass for a bubble scrolled out of sight; this one proves that the
    // list moved to it.
    await expect(currentHit(ann.page)).toBeInViewport();
  });

  test("a conversation's search marks its hits and steps older and newer, paging older messages in", async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const benEmail = uniqueEmail('ben');
    const ben = await apiAccount(svc, benEmail, 'ben_b');
    const groupId = await startChat(svc, ann, [{ ...ann, id: ben.user.id }]);
    await svc.dev('messages', { email: benEmail, groupId, text: 'where is the blue tent', count: 1 });
    await svc.dev('messages', { email: benEmail, groupId, text: 'filler', count: 80 });
    await svc.dev('messages', { email: benEmail, groupId, text: 'tent pegs packed', count: 1 });
    // A message without the word comes last, so the first hit is not simply the newest message.
    // 'tent' occurs in 2 of the 83.
    await svc.dev('messages', { email: benEmail, groupId, text: 'all set', count: 1 });
    await openChat(ann, 'ben_b');

    await ann.page.getByRole('button', { name: 'Search in chat' }).click();
    await ann.page.getByTestId('chat.search.input').fill('tent');
    // Hits are numbered from the newest: 'tent pegs packed' is 1 of 2, which is why there is
    // nothing newer to step to.
    await expect(ann.page.getByTestId('chat.search.count')).toHaveText('1 of 2');
    await expect(currentHit(ann.page)).toContainText('tent pegs packed');
    // the searched word itself is marked in the bubble
    await expect(currentHit(ann.page).getByTestId('message.searchMark')).toHaveText(['tent']);
    await expect(ann.page.getByRole('button', { name: 'Newer match' })).toBeDisabled();

    await ann.page.getByRole('button', { name: 'Older match' }).click();
    await expect(ann.page.getByTestId('chat.search.count')).toHaveText('2 of 2');
    // two pages and more behind the first: paged in until it is in the list, then shown
    await expect(currentHit(ann.page)).toContainText('where is the blue tent');
    await expect(currentHit(ann.page)).toBeInViewport();
    await expect(ann.page.getByRole('button', { name: 'Older match' })).toBeDisabled();

    await ann.page.getByRole('button', { name: 'Newer match' }).click();
    await expect(currentHit(ann.page)).toContainText('tent pegs packed');
    await expect(currentHit(ann.page)).toBeInViewport();
    // of the messages drawn about it only the hits are marked
    await expect(ann.page.getByTestId('chat.search.hit').or(currentHit(ann.page))).toHaveCount(1);

    await ann.page.getByRole('button', { name: 'Close search' }).click();
    await expect(ann.page.getByTestId('chat.search.input')).toHaveCount(0);
    await expect(ann.page.getByTestId('chat.search.hit')).toHaveCount(0);
    await expect(ann.page.getByTestId('message.searchMark')).toHaveCount(0);
    await expect(composerInput(ann.page)).toBeVisible();
  });
});
