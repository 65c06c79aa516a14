import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { conversation, openChat as nodeChat, person as nodePerson } from './support/calls';
import { twoNodes } from './support/node';
import { ownBubble, quoteIn, reactWith, reactionChips, swipeRight } from './support/conversation';
import { answerDialog, call, createDirect, createGroup, longPress, openChat, openPerson, type PersonWithPage } from './support/groups';
import { PHOTO, pickThrough, previewSend } from './support/media';

// End-to-end encrypted conversations: two people, one of them on two browsers, turn a direct chat
// and a group to encrypted and talk in text, a photo and a voice note; the service hands on what
// it can't read. A member added later reads from then on, one removed reads nothing after.

const bubble = (page: Page, text: string) => page.getByTestId('message.bubble').filter({ hasText: text });
const line = (page: Page, text: string) => page.getByTestId('message.system').getByText(text, { exact: true });
const header = (page: Page) => page.getByTestId('chat.header.title');

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('chat.composer.input')).toHaveValue('');
}

/** Info → "Encrypt end to end" → the confirm; back in the conversation with its lock. */
async function encrypt(page: Page): Promise<void> {
  await header(page).click();
  await page.getByRole('button', { name: 'Encrypt end to end' }).click();
  await answerDialog(page, 'Encrypt end to end?', 'Encrypt');
  await expect(page.getByText('🔒 End-to-end encrypted')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('chat.header.lock')).toBeVisible();
}

/** The same person signed in on another browser: another device of theirs. */
async function secondDevice(browser: import('@playwright/test').Browser, svc: import('./fixtures').ServiceClient, person: PersonWithPage): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, svc, person.email);
  return page;
}

/** What the service hands out of a conversation, as raw as it keeps it. */
async function storedTexts(svc: import('./fixtures').ServiceClient, person: PersonWithPage, groupId: string): Promise<string> {
  const { data } = await call<unknown>(svc, person.token, 'GET', `/groups/${groupId}/messages?limit=100`);
  return JSON.stringify(data);
}

async function codeDigits(page: Page): Promise<string> {
  const digits = page.getByTestId('group.securityCode.digits');
  await expect(digits.first()).toBeVisible();
  return (await digits.allInnerTexts()).join(' ');
}

test('a direct chat turned encrypted: text, a photo and a voice note reach the other person and the sender’s other device', async ({ browser, svc }) => {
  test.setTimeout(180_000);
  const ann = await openPerson(browser, svc, 'ann_sec', 'Ann');
  const ben = await openPerson(browser, svc, 'ben_sec', 'Ben');
  const annPhone = await secondDevice(browser, svc, ann);
  const groupId = await createDirect(svc, ann, ben);
  try {
    for (const page of [ann.page, ben.page, annPhone]) await page.reload();
    await openChat(ann.page, 'Ben');
    await openChat(ben.page, 'Ann');
    await openChat(annPhone, 'Ben');
    await encrypt(ann.page);
    await expect(line(ben.page, 'Ann turned on end-to-end encryption')).toBeVisible();
    await expect(ben.page.getByTestId('chat.header.lock')).toBeVisible();

    await send(ann.page, 'only our phones read this');
    await expect(bubble(ben.page, 'only our phones read this')).toBeVisible();
    await expect(bubble(annPhone, 'only our phones read this')).toBeVisible();
    await send(ben.page, 'and mine answers');
    await expect(bubble(ann.page, 'and mine answers')).toBeVisible();
    await expect(bubble(annPhone, 'and mine answers')).toBeVisible();

    // a photo goes up as bytes the service can't read and is opened on each device
    await pickThrough(ann.page, 'Gallery', PHOTO);
    await ann.page.getByTestId('preview.caption').fill('the view from the ridge');
    await previewSend(ann.page).click();
    await expect(ben.page.getByTestId('message.caption')).toHaveText('the view from the ridge');
    // drawn from the bytes opened on the device (the image may show two frames while it swaps in)
    const opened = (page: Page) => page.getByTestId('message.bubble').getByLabel('Photo').locator('img[src^="blob:"]').first();
    await expect(opened(ben.page)).toBeAttached();
    await expect(opened(annPhone)).toBeAttached();
    await ben.page.getByTestId('message.bubble').getByLabel('Photo').click();
    await expect(ben.page.getByTestId('chat.viewer').locator('img[src^="blob:"]').first()).toBeAttached();
    await ben.page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(ben.page.getByTestId('chat.viewer')).toHaveCount(0);

    await ben.page.getByRole('button', { name: 'Record voice message' }).click();
    await expect(ben.page.getByTestId('chat.recorder.time')).toHaveText('0:02', { timeout: 5000 });
    await ben.page.getByRole('button', { name: 'Send voice message' }).click();
    await expect(ann.page.getByTestId('message.voice')).toBeVisible();
    // as long as it was recorded for, give or take a busy machine's second
    await expect(ann.page.getByTestId('message.voice.time')).toHaveText(/^0:0[2-4]$/);

    // what the service stores and hands out holds none of it
    const stored = await storedTexts(svc, ann, groupId);
    expect(stored).not.toContain('only our phones read this');
    expect(stored).not.toContain('and mine answers');
    expect(stored).not.toContain('the view from the ridge');

    // after a reload the chat list's preview is made on the device, and what was read stays read
    await ben.page.reload();
    await expect(ben.page.getByTestId('chats.row').filter({ hasText: 'Ann' })).toContainText('🎤 Voice message');
    await openChat(ben.page, 'Ann');
    await expect(bubble(ben.page, 'only our phones read this')).toBeVisible();
    await expect(bubble(ben.page, 'and mine answers')).toBeVisible();

    // search is made on the device too: the service holds no words to find
    await ben.page.getByRole('link', { name: /back$/ }).first().click();
    await ben.page.getByRole('button', { name: 'Search' }).click();
    await ben.page.getByPlaceholder('Search username').fill('phones');
    await expect(ben.page.getByRole('button', { name: /^Message in / }).filter({ hasText: 'only our phones read this' })).toBeVisible();
    await ben.page.getByRole('button', { name: /^Message in / }).filter({ hasText: 'only our phones read this' }).click();
    await expect(bubble(ben.page, 'only our phones read this')).toBeVisible();

    // the security code is the same on both sides
    await header(ann.page).click();
    const annSees = await codeDigits(ann.page);
    await header(ben.page).click();
    expect(await codeDigits(ben.page)).toBe(annSees);
    await expect(ben.page.getByLabel('Security code QR with Ann')).toBeVisible();

    // Ann signs out on her second browser and in again: new keys, which Ben is told of, and that
    // device reads what is said next
    await annPhone.getByRole('link', { name: /back$/ }).first().click();
    await annPhone.getByRole('tab', { name: /Settings/ }).click();
    await annPhone.getByRole('button', { name: 'Sign out' }).click();
    await annPhone.getByRole('alert').getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(annPhone).toHaveURL(/\/email$/);
    await signIn(annPhone, svc, ann.email);
    await ben.page.goBack();
    await expect(line(ben.page, "Ann's security code changed")).toBeVisible();
    await openChat(annPhone, 'Ben');
    // the others' devices commit it in once its key packages are up
    const inGroup = async () => {
      const { data } = await call<{ state: { devices: unknown[]; toAdd: unknown[] } }>(svc, ann.token, 'GET', `/groups/${groupId}/e2ee`);
      return { devices: data.state.devices.length, toAdd: data.state.toAdd.length };
    };
    await expect.poll(inGroup, { timeout: 20_000 }).toEqual({ devices: 3, toAdd: 0 });
    await send(ben.page, 'said after the new keys');
    await expect(bubble(annPhone, 'said after the new keys')).toBeVisible();
    await ann.page.goBack();
    await expect(bubble(ann.page, 'said after the new keys')).toBeVisible();
    await expect(line(annPhone, "Messages from before this device joined can't be shown here.")).toBeVisible();
  } finally {
    await ann.context.close();
    await ben.context.close();
    await annPhone.context().close();
  }
});

test('an encrypted group: a member added later reads from then on, one removed reads nothing after', async ({ browser, svc }) => {
  test.setTimeout(180_000);
  const ann = await openPerson(browser, svc, 'ann_grp', 'Ann');
  const ben = await openPerson(browser, svc, 'ben_grp', 'Ben');
  const cleo = await openPerson(browser, svc, 'cleo_grp', 'Cleo');
  const dora = await openPerson(browser, svc, 'dora_grp', 'Dora');
  await createDirect(svc, ann, dora);
  const groupId = await createGroup(svc, ann, [ben, cleo], 'Secret trip');
  try {
    for (const p of [ann, ben, cleo, dora]) await p.page.reload();
    for (const p of [ann, ben, cleo]) await openChat(p.page, 'Secret trip');
    await encrypt(ann.page);
    await expect(cleo.page.getByTestId('chat.header.lock')).toBeVisible();

    await send(ann.page, 'we leave at dawn');
    await expect(bubble(ben.page, 'we leave at dawn')).toBeVisible();
    await expect(bubble(cleo.page, 'we leave at dawn')).toBeVisible();

    // Dora comes in: she reads what is said from now on, and is told what she can't read
    await call(svc, ann.token, 'POST', `/groups/${groupId}/members`, { memberIds: [dora.id] });
    await openChat(dora.page, 'Secret trip');
    await send(ben.page, 'welcome Dora');
    await expect(bubble(dora.page, 'welcome Dora')).toBeVisible();
    await expect(line(dora.page, "Messages from before this device joined can't be shown here.")).toBeVisible();
    await expect(bubble(dora.page, 'we leave at dawn')).toHaveCount(0);

    // Cleo is removed: what is said after never reaches her
    await call(svc, ann.token, 'DELETE', `/groups/${groupId}/members/${cleo.id}`);
    await expect(cleo.page.getByText("You're no longer a member of this group.")).toBeVisible();
    // her device is taken out of the group by a commit before anything more is said
    const devicesOf = async () => {
      const { data } = await call<{ state: { devices: { userId: string }[]; toRemove: unknown[] } }>(svc, ann.token, 'GET', `/groups/${groupId}/e2ee`);
      return { cleo: data.state.devices.some((d) => d.userId === cleo.id), dora: data.state.devices.some((d) => d.userId === dora.id), toRemove: data.state.toRemove.length };
    };
    await expect.poll(devicesOf).toEqual({ cleo: false, dora: true, toRemove: 0 });
    await send(ann.page, 'the new meeting point');
    await expect(bubble(ben.page, 'the new meeting point')).toBeVisible();
    await expect(bubble(dora.page, 'the new meeting point')).toBeVisible();
    await expect(bubble(cleo.page, 'the new meeting point')).toHaveCount(0);
    await cleo.page.reload();
    await expect(cleo.page.getByRole('tab', { name: /Chats/ })).toBeVisible();
    await expect(cleo.page.getByText('the new meeting point')).toHaveCount(0);

    const stored = await storedTexts(svc, ann, groupId);
    for (const text of ['we leave at dawn', 'welcome Dora', 'the new meeting point']) expect(stored).not.toContain(text);
  } finally {
    for (const p of [ann, ben, cleo, dora]) await p.context.close();
  }
});

test('in an encrypted chat a reply, a reaction and an edit travel sealed and show on the other side, after a reload too', async ({ browser, svc }) => {
  test.setTimeout(120_000);
  const ann = await openPerson(browser, svc, 'ann_chg', 'Ann');
  const ben = await openPerson(browser, svc, 'ben_chg', 'Ben');
  const groupId = await createDirect(svc, ann, ben);
  try {
    for (const p of [ann, ben]) await p.page.reload();
    await openChat(ann.page, 'Ben');
    await openChat(ben.page, 'Ann');
    await encrypt(ann.page);

    await send(ann.page, 'dinner at 7?');
    await expect(bubble(ben.page, 'dinner at 7?')).toBeVisible();
    await swipeRight(ben.page, ownBubble(ben.page, 'dinner at 7?'));
    await send(ben.page, 'works for me');
    await expect(quoteIn(ownBubble(ann.page, 'works for me'))).toContainText('dinner at 7?');

    await reactWith(ann.page, ownBubble(ann.page, 'works for me'), '❤️');
    await expect(reactionChips(ben.page, 'works for me')).toHaveText(['❤️']);

    await longPress(ann.page, ownBubble(ann.page, 'dinner at 7?'));
    await ann.page.getByRole('button', { name: 'Edit', exact: true }).click();
    await ann.page.getByTestId('chat.composer.input').fill('dinner at 8?');
    await ann.page.getByRole('button', { name: 'Save edit' }).click();
    await expect(ownBubble(ben.page, 'dinner at 8?').getByTestId('message.edited')).toHaveText('edited');

    // the changes are folded in from what the device opened, not from anything the service read
    await ben.page.reload();
    await openChat(ben.page, 'Ann');
    await expect(ownBubble(ben.page, 'dinner at 8?')).toBeVisible();
    await expect(reactionChips(ben.page, 'works for me')).toHaveText(['❤️']);
    const stored = await storedTexts(svc, ann, groupId);
    for (const text of ['dinner at', 'works for me', '❤️']) expect(stored).not.toContain(text);
  } finally {
    await ann.context.close();
    await ben.context.close();
  }
});

test.describe('an encrypted chat across two service nodes', () => {
  const cluster = twoNodes();

  test('the commits, welcomes and sealed messages reach devices kept to the other node', async ({ browser }) => {
    test.setTimeout(120_000);
    const { viaNode1, viaNode2 } = await cluster.sides({ failover: false });
    const ann = await nodePerson(browser, viaNode1, 'ann_nodes');
    const ben = await nodePerson(browser, viaNode2, 'ben_nodes');
    // Ann's second browser goes in through the other node
    const annOther = await browser.newContext();
    const annOtherPage = await annOther.newPage();
    try {
      await signIn(annOtherPage, viaNode2, (await call<{ user: { email: string } }>(viaNode1, ann.token, 'GET', '/users/me')).data.user.email);
      await conversation(viaNode1, ann, [ben]);
      await nodeChat(ann, 'ben_nodes');
      await nodeChat(ben, 'ann_nodes');
      await encrypt(ann.page);
      await expect(ben.page.getByTestId('chat.header.lock')).toBeVisible();
      await send(ann.page, 'from the first node');
      await expect(bubble(ben.page, 'from the first node')).toBeVisible();
      await send(ben.page, 'from the second node');
      await expect(bubble(ann.page, 'from the second node')).toBeVisible();
      await annOtherPage.reload();
      await openChat(annOtherPage, 'ben_nodes');
      await expect(bubble(annOtherPage, 'from the second node')).toBeVisible();
      await expect(bubble(annOtherPage, 'from the first node')).toBeVisible();
    } finally {
      await ann.context.close();
      await ben.context.close();
      await annOther.close();
    }
  });
});
