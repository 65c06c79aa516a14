import { expect, test } from './fixtures';
import { bubble, chatRow, marksOf, openChat, sendText, signedInPerson, startChat } from './support/chat';

// Coming back after being cut off: what the phone fetched on reconnecting counts as delivered.

test.describe('back on the network', () => {
  test('a message that came while the receiver was offline turns "Delivered" once their chat list fetched it, before they open the chat', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    // the chat list fetched afresh, as coming back to the tab does
    await ben.page.getByRole('tab', { name: /Settings/ }).click();
    await ben.page.getByRole('tab', { name: /Chats/ }).click();
    await expect(chatRow(ben.page, 'ann_a')).toBeVisible();

    await ben.context.setOffline(true);
    await sendText(ann.page, 'while you were away');
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Sent');
    // long enough for a delivery to have come if the receiver had been reachable
    await ann.page.waitForTimeout(1500);
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Sent');

    await ben.context.setOffline(false);
    await expect(chatRow(ben.page, 'ann_a')).toContainText('while you were away', { timeout: 15_000 });
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Delivered');
    // still unread: nobody opened the conversation
    await expect(chatRow(ben.page, 'ann_a')).toContainText('1');
    await expect(bubble(ben.page, 'while you were away')).toHaveCount(0);
  });
});
