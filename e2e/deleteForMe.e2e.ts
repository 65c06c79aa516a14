/*
 * Follows one conversation in three browser contexts, two signed in as Ann and one as Ben, and
 * checks that messages deleted "for me" vanish from both of Ann's while staying with Ben. Messages
 * are posted through the service client, but the deletions go through the page: long press, delete
 * button, dialog. The steps build on each other, as the reload checks at the end depend on both
 * rounds of deletion, one made from each of Ann's devices.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, signIn, test, type ServiceClient } from './fixtures';
import { chatRow, openChat, postTexts, startChat, type Person } from './support/chat';
import { PHONE, signedInPhone } from './support/conversation';
import { answerDialog, longPress } from './support/groups';

// only the conversation in front: screens below it stay in the page
const bubble = (page: Page, text: string) => page.getByTestId('message.bubble').filter({ hasText: text, visible: true });
const dialog = (page: Page) => page.getByRole('alert');

/** The same person on a second device, signed in with their address. */
async function secondDevice(browser: Browser, svc: ServiceClient, person: Person): Promise<Person> {
  // A new context has its own cookies and storage, so this sign-in doesn't share the first
  // device's session.
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await signIn(page, svc, person.email);
  // Later fields win in a spread, so the copy keeps the person's identity but points at the new
  // context and page; the object passed in is unchanged.
  return { ...person, context, page };
}

test.describe('delete for me', () => {
  test("another's message and one's own leave all of the person's devices, live and after a reload, and stay for the other", async ({
    browser,
    svc,
  }) => {
    const ann = await signedInPhone(browser, svc, 'ann_hides');
    const ben = await signedInPhone(browser, svc, 'ben_keeps');
    const chatId = await startChat(svc, ann, [ben]);
    await postTexts(svc, ben, chatId, 'keep this', 1);
    await postTexts(svc, ben, chatId, 'from ben, hide it', 1);
    await postTexts(svc, ann, chatId, 'my own slip', 1);
    const laptop = await secondDevice(browser, svc, ann);
    await openChat(ann, 'ben_keeps');
    await openChat(laptop, 'ben_keeps');
    await openChat(ben, 'ann_hides');
    // Proves the laptop had the message before the deletion, so its later absence can't be
    // mistaken for a message that never arrived.
    await expect(bubble(laptop.page, 'my own slip')).toBeVisible();

    // one of Ben's and one of her own: only "Delete for me" applies
    await longPress(ann.page, bubble(ann.page, 'from ben, hide it'));
    // With the selection opened by the long press, a plain click adds the second message, which
    // gives the 2 in the dialog's title below.
    await bubble(ann.page, 'my own slip').click();
    await ann.page.getByRole('button', { name: 'Delete selected messages' }).click();
    await expect(dialog(ann.page).getByText('Others in this chat still see them.', { exact: false })).toBeVisible();
    // A count of zero would also pass before the dialog opened; the text awaited just above rules
    // that out.
    await expect(dialog(ann.page).getByRole('button', { name: 'Delete for everyone' })).toHaveCount(0);
    await answerDialog(ann.page, 'Delete 2 messages', 'Delete for me');

    // The laptop is neither touched nor reloaded here, so its bubbles must go through a live
    // update. "keep this" guards against an empty list passing.
    for (const page of [ann.page, laptop.page]) {
      await expect(bubble(page, 'from ben, hide it')).toHaveCount(0);
      await expect(bubble(page, 'my own slip')).toHaveCount(0);
      await expect(bubble(page, 'keep this')).toBeVisible();
    }
    await expect(ann.page.getByTestId('chat.selection.count')).toHaveCount(0);
    // Ben still has both, neither of them deleted
    await expect(bubble(ben.page, 'from ben, hide it')).toBeVisible();
    await expect(bubble(ben.page, 'my own slip')).toBeVisible();
    await expect(ben.page.getByText('This message was deleted')).toHaveCount(0);

    // an own message alone: both choices, and "for me" leaves it with Ben as it was
    await postTexts(svc, ann, chatId, 'only mine to forget', 1);
    // This time the laptop deletes and Ann's first device has to follow, so the message must have
    // arrived here before it can be pressed.
    await expect(bubble(laptop.page, 'only mine to forget')).toBeVisible();
    await longPress(laptop.page, bubble(laptop.page, 'only mine to forget'));
    await laptop.page.getByRole('button', { name: 'Delete selected messages' }).click();
    await expect(dialog(laptop.page).getByRole('button', { name: 'Delete for everyone' })).toBeVisible();
    await answerDialog(laptop.page, 'Delete message', 'Delete for me');
    await expect(bubble(ann.page, 'only mine to forget')).toHaveCount(0);
    await expect(bubble(ben.page, 'only mine to forget')).toBeVisible();

    // a reload opens from the stored copy and then the service: neither brings them back
    await laptop.page.reload();
    // The three later messages are hidden from Ann, so the row's preview falls back to the first
    // one posted.
    await expect(chatRow(laptop.page, 'ben_keeps')).toContainText('keep this');
    await openChat(laptop, 'ben_keeps');
    // Waits until the conversation is drawn, since the zero counts that follow would pass on a
    // blank page.
    await expect(bubble(laptop.page, 'keep this')).toBeVisible();
    for (const text of ['from ben, hide it', 'my own slip', 'only mine to forget']) await expect(bubble(laptop.page, text)).toHaveCount(0);
    await ben.page.reload();
    await openChat(ben, 'ann_hides');
    for (const text of ['keep this', 'from ben, hide it', 'my own slip', 'only mine to forget']) await expect(bubble(ben.page, text)).toBeVisible();
  });
});
