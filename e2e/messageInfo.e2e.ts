import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { callApi, openChat, sendText, startChat } from './support/chat';
import { signedInPhone } from './support/conversation';
import { longPress } from './support/groups';

// only the conversation in front: screens below it stay in the page
const bubble = (page: Page, text: string) => page.getByTestId('message.bubble').filter({ hasText: text, visible: true });
const section = (page: Page, kind: 'read' | 'delivered' | 'waiting') => page.getByTestId(`messageInfo.${kind}`);

test.describe('message info', () => {
  test('a group of three: the sender sees who has the message and who read it, with times, as the receipts come', async ({ browser, svc }) => {
    const ann = await signedInPhone(browser, svc, 'ann_asks');
    const ben = await signedInPhone(browser, svc, 'ben_reads', 'light');
    const cleo = await signedInPhone(browser, svc, 'cleo_quiet');
    await startChat(svc, ann, [ben, cleo], 'Lunch');
    // Cleo keeps her reading to herself
    await callApi(svc, cleo.token, 'PATCH', '/users/me', { settings: { readReceipts: false } });
    await openChat(ann, 'Lunch');
    await sendText(ann.page, 'lunch at 1?');

    await longPress(ann.page, bubble(ann.page, 'lunch at 1?'));
    await ann.page.getByRole('button', { name: 'Message info' }).click();
    await expect(ann.page).toHaveURL(/\/message\/[^/?]+/);
    await expect(ann.page.getByTestId('messageInfo.message')).toContainText('lunch at 1?');
    // both phones are on their chat lists: the message reached them, nobody has read it
    await expect(section(ann.page, 'delivered').getByTestId('messageInfo.row')).toHaveCount(2);
    await expect(section(ann.page, 'delivered')).toContainText(/ben_reads\s*Today, \d/);
    await expect(section(ann.page, 'read')).toHaveCount(0);
    await expect(section(ann.page, 'waiting')).toHaveCount(0);

    // Cleo reads first, quietly: she stays delivered; Ben's read then moves him, live
    await openChat(cleo, 'Lunch');
    await expect(bubble(cleo.page, 'lunch at 1?')).toBeVisible();
    await openChat(ben, 'Lunch');
    await expect(bubble(ben.page, 'lunch at 1?')).toBeVisible();
    await expect(section(ann.page, 'read')).toContainText(/ben_reads\s*Today, \d/);
    await expect(section(ann.page, 'delivered')).toContainText('cleo_quiet');
    await expect(section(ann.page, 'delivered').getByTestId('messageInfo.row')).toHaveCount(1);

    // opened again after a reload, it is the service's word, the same
    await ann.page.reload();
    await openChat(ann, 'Lunch');
    await longPress(ann.page, bubble(ann.page, 'lunch at 1?'));
    await ann.page.getByRole('button', { name: 'Message info' }).click();
    await expect(section(ann.page, 'read')).toContainText('ben_reads');
    await expect(section(ann.page, 'delivered')).toContainText('cleo_quiet');

    // nobody but the sender is offered it
    await longPress(ben.page, bubble(ben.page, 'lunch at 1?'));
    await expect(ben.page.getByRole('button', { name: 'Forward selected messages' })).toBeVisible();
    await expect(ben.page.getByRole('button', { name: 'Message info' })).toHaveCount(0);
  });
});
