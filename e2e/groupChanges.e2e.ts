import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { answerDialog, call, createDirect, createGroup, makePerson, openChat, openPerson, sendTexts } from './support/groups';

// Three people in a group without a name: it is called after the others, and every change of it
// shows at once in each one's header, list and conversation, as a line that stays.

const header = (page: Page) => page.getByTestId('chat.header.title');
const row = (page: Page, name: string) => page.getByTestId('chats.row').filter({ hasText: name });
/** A line about the group in the open conversation (the chat list behind it may say the same). */
const line = (page: Page, text: string) => page.getByTestId('message.system').getByText(text, { exact: true });
/** The conversation's messages and lines as shown, oldest first (the list is drawn from its newest end). */
async function shownInOrder(page: Page): Promise<string[]> {
  const items = page.getByTestId('chat.list').locator('[data-testid="message.system"], [data-testid="message.bubble"]');
  return (await items.allInnerTexts()).reverse();
}

test('a group is named after its members and its changes show live, as lines that stay', async ({ browser, svc }) => {
  test.setTimeout(120_000);
  const ann = await openPerson(browser, svc, 'ann_live', 'Ann');
  const ben = await openPerson(browser, svc, 'ben_live', 'Ben');
  const cleo = await openPerson(browser, svc, 'cleo_live', 'Cleo');
  const dora = await makePerson(svc, 'dora_live', 'Dora');
  // Dora knows Ann from a chat of their own: being added by her is no message request
  await createDirect(svc, ann, dora);

  // made without a name: each one's list takes it in at once, named after the others
  const groupId = await createGroup(svc, ann, [ben, cleo], '');
  await expect(row(ben.page, 'Ann and Cleo')).toBeVisible();
  await expect(row(cleo.page, 'Ann and Ben')).toBeVisible();
  await expect(row(ben.page, 'Ann and Cleo').getByText('A', { exact: true })).toBeVisible();
  await sendTexts(svc, ann, groupId, ['Who is coming?']);

  await openChat(ben.page, 'Ann and Cleo');
  await expect(header(ben.page)).toContainText('Ann and Cleo');
  await expect(header(ben.page)).toContainText('3 members');
  await openChat(cleo.page, 'Ann and Ben');

  // Ann renames it in group info; Ben's and Cleo's headers follow at once
  await openChat(ann.page, 'Ben and Cleo');
  await header(ann.page).click();
  await expect(ann.page.getByLabel('Group name')).toHaveAttribute('placeholder', 'Ben and Cleo');
  await ann.page.getByLabel('Group name').fill('Trip');
  await ann.page.getByRole('button', { name: 'Save' }).click();
  await expect(header(ben.page)).toContainText('Trip');
  await expect(line(ben.page, 'Ann renamed the group to “Trip”')).toBeVisible();
  await expect(header(cleo.page)).toContainText('Trip');

  // Dora added: the count and a line, for everyone
  await call(svc, ann.token, 'POST', `/groups/${groupId}/members`, { memberIds: [dora.id] });
  await expect(header(ben.page)).toContainText('4 members');
  await expect(line(ben.page, 'Ann added Dora')).toBeVisible();
  await expect(ann.page.getByText('Members (4)')).toBeVisible();

  // Cleo removed while she has the conversation open: it says so, and the composer is gone
  await ann.page.getByRole('button', { name: 'Remove Cleo' }).click();
  await answerDialog(ann.page, 'Remove member', 'Remove');
  await expect(cleo.page.getByText("You're no longer a member of this group.")).toBeVisible();
  await expect(cleo.page.getByTestId('chat.composer')).toHaveCount(0);
  await expect(header(ben.page)).toContainText('3 members');
  await expect(line(ben.page, 'Ann removed Cleo')).toBeVisible();
  await cleo.page.goBack();
  await expect(cleo.page.getByRole('tab', { name: /Chats/ })).toBeVisible();
  await expect(row(cleo.page, 'Trip')).toHaveCount(0);

  // added back: her list shows it at once, before anyone writes, with the line as its preview.
  // Out of the group Cleo shares no chat with Ann, so a chat of their own keeps them contacts
  // and the group no message request for her.
  await createDirect(svc, cleo, ann);
  await call(svc, ann.token, 'POST', `/groups/${groupId}/members`, { memberIds: [cleo.id] });
  await expect(row(cleo.page, 'Trip')).toContainText('Ann added you');
  await expect(row(cleo.page, 'Trip').getByTestId('chats.row.unread')).toHaveCount(0);

  // Ben leaves from group info; the others see the line, and Ann's group info the count
  await header(ben.page).click();
  await ben.page.getByRole('button', { name: 'Leave', exact: true }).click();
  await answerDialog(ben.page, 'Leave group', 'Leave');
  await expect(ben.page).toHaveURL(/\/chats$/);
  await expect(row(ben.page, 'Trip')).toHaveCount(0);
  await expect(ann.page.getByText('Members (3)')).toBeVisible();
  await openChat(cleo.page, 'Trip');
  await expect(line(cleo.page, 'Ben left')).toBeVisible();

  // after a reload, and on a device that never saw them happen, the lines stand in order
  const lines = ['Who is coming?', 'You renamed the group to “Trip”', 'You added Dora', 'You removed Cleo', 'You added Cleo', 'Ben left'];
  await ann.page.reload();
  await openChat(ann.page, 'Trip');
  await expect(line(ann.page, 'Ben left')).toBeVisible();
  const shown = await shownInOrder(ann.page);
  expect(lines.map((text) => shown.findIndex((item) => item.includes(text)))).toEqual([0, 1, 2, 3, 4, 5]);

  // Dora, on a device of her own for the first time, reads the same history in her words
  const doraContext = await browser.newContext();
  const doraPage = await doraContext.newPage();
  await signIn(doraPage, svc, dora.email);
  await openChat(doraPage, 'Trip');
  await expect(line(doraPage, 'Ben left')).toBeVisible();
  const dorasLines = ['Who is coming?', 'Ann renamed the group to “Trip”', 'Ann added you', 'Ann removed Cleo', 'Ann added Cleo', 'Ben left'];
  const doraSees = await shownInOrder(doraPage);
  expect(dorasLines.map((text) => doraSees.findIndex((item) => item.includes(text)))).toEqual([0, 1, 2, 3, 4, 5]);
  await Promise.all([ann, ben, cleo].map((p) => p.context.close()).concat(doraContext.close()));
});
