/*
 * Checks what two people can still learn of and send to each other under a block, a message
 * request and a mute. Both sides run in real browsers, and a step on one page is judged by what
 * the other page shows. Where something must not arrive, the test waits a moment before checking
 * that it is absent. The mute scenario also reads the service's dev outbox, because a push can't
 * be seen on a page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeAll, conversation, incoming, openChat, people } from './support/calls';
import type { ServiceClient } from './fixtures';
import { connectedSocket, createConversation, request } from './support/api';
import type { Person } from './support/calls';
import { bubble, marksOf, sendText } from './support/chat';
import { setVisibility } from './support/visibility';

const subtitle = (page: Page) => page.getByTestId('chat.header.subtitle');

/**
 * The dev endpoints look people up by email, which a Person is not asked for here, so the service
 * is asked with that person's own token.
 */
async function emailOf(svc: ServiceClient, who: Person): Promise<string> {
  return (await request<{ user: { email: string } }>(svc, 'GET', '/users/me', undefined, who.token)).user.email;
}

/** A message sent from a connection of the person's own beside their app's. */
async function sendAs(svc: ServiceClient, who: Person, groupId: string, text: string): Promise<void> {
  const socket = await connectedSocket(svc, who.token);
  // Waits for the service's acknowledgement before the socket closes, so the message has been
  // handled when this returns. No answer within 5 seconds rejects and fails the test.
  await socket.timeout(5000).emitWithAck('message:send', { groupId, type: 'text', text, tempId: `temp-${Date.now()}` });
  socket.close();
}

test.describe('keeping someone out', () => {
  test('a block: no delivery, no ring, no presence, and an unblock from Settings undoes it', async ({ browser, svc }) => {
    const [ann, bob] = await people(browser, svc, 'ann_blocks', 'bob_blocked');
    await conversation(svc, bob, [ann]);
    await openChat(bob, 'ann_blocks');
    await openChat(ann, 'bob_blocked');
    await expect(subtitle(bob.page)).toHaveText('Online');

    // from the chat's contact info, once asked
    await ann.page.getByTestId('chat.header.title').click();
    await ann.page.getByRole('button', { name: 'Block bob_blocked' }).click();
    const ask = ann.page.getByRole('alert');
    await expect(ask.getByText('Block bob_blocked?')).toBeVisible();
    // Searched inside the dialog, because a name given as a string matches part of a label: on the
    // whole page 'Block' would also match 'Block bob_blocked'.
    await ask.getByRole('button', { name: 'Block' }).click();
    await expect(ann.page.getByRole('button', { name: 'Unblock bob_blocked' })).toBeVisible();
    // what the blocked person sees of the blocker goes at once
    await expect(subtitle(bob.page).filter({ hasText: 'Online' })).toHaveCount(0);

    // Returns Ann to the open conversation, where a delivered message would show as a bubble; the
    // check for its absence further down depends on this.
    await ann.page.goBack();
    await expect(ann.page.getByText('You blocked bob_blocked.')).toBeVisible();
    await sendText(bob.page, 'are you there?');
    // The sender still sees his own message in the chat, so the block isn't given away there.
    await expect(bubble(bob.page, 'are you there?')).toBeVisible();
    await bob.page.getByRole('button', { name: 'Voice call' }).click();
    const refused = bob.page.getByRole('alert');
    // The refusal speaks only of the call and doesn't mention a block.
    await expect(refused.getByText("This call couldn't be placed.")).toBeVisible();
    await refused.getByRole('button', { name: 'OK' }).click();
    // nothing reached the blocker meanwhile
    await ann.page.waitForTimeout(1000);
    await expect(incoming(ann.page, 'voice')).toHaveCount(0);
    await expect(bubble(ann.page, 'are you there?')).toHaveCount(0);

    await ann.page.getByRole('link', { name: /back$/ }).first().click();
    await ann.page.getByRole('tab', { name: /Settings/ }).click();
    await ann.page.getByRole('button', { name: 'Blocked people' }).click();
    await ann.page.getByRole('button', { name: 'Unblock bob_blocked' }).click();
    await expect(ann.page.getByText('No one is blocked.')).toBeVisible();
    // Bob's page has stayed on the chat without a reload, so presence has to come back to it by
    // itself.
    await expect(subtitle(bob.page)).toHaveText('Online');

    await sendText(bob.page, 'and now?');
    await ann.page.goBack();
    await openChat(ann, 'bob_blocked');
    // Seeing the later message first proves the conversation has loaded; only then does the
    // absence of the earlier one mean anything.
    await expect(bubble(ann.page, 'and now?')).toBeVisible();
    // a message sent while blocked is never delivered, even after
    await expect(bubble(ann.page, 'are you there?')).toHaveCount(0);
    await closeAll(ann, bob);
  });

  test('a message request: no read receipts or presence until accepted, then both', async ({ browser, svc }) => {
    const [cat, dan] = await people(browser, svc, 'cat_asked', 'dan_asks');
    // Dan writes to Cat, who has never talked with him
    await createConversation(svc, dan.token, { memberIds: [cat.id], isDirect: true }, { asRequest: true });
    await openChat(dan, 'cat_asked');
    await sendText(dan.page, 'hello, we met at the fair');

    // not in Cat's list, under "Message requests" instead
    await cat.page.getByRole('tab', { name: /Settings/ }).click();
    // Leaving the Chats tab and coming back makes the list load afresh, so the request is counted.
    await cat.page.getByRole('tab', { name: /Chats/ }).click();
    await expect(cat.page.getByRole('button', { name: 'Message requests (1)' })).toBeVisible();
    await expect(cat.page.getByTestId('chats.row').filter({ hasText: 'dan_asks' })).toHaveCount(0);
    await cat.page.getByRole('button', { name: 'Message requests (1)' }).click();
    await cat.page.getByText('dan_asks', { exact: true }).click();
    await expect(bubble(cat.page, 'hello, we met at the fair')).toBeVisible();
    await expect(cat.page.getByText('dan_asks wants to send you messages.')).toBeVisible();

    // Cat has read it, and is online, and Dan sees neither
    await expect(marksOf(dan.page, 'hello, we met at the fair')).toHaveAttribute('aria-label', 'Delivered');
    await dan.page.waitForTimeout(1000);
    // The same check before and after the pause: the first shows that the message arrived, the
    // second that Cat's reading it didn't turn the mark to "Read".
    await expect(marksOf(dan.page, 'hello, we met at the fair')).toHaveAttribute('aria-label', 'Delivered');
    // Filtering on the text and counting zero passes whatever else the subtitle says, even if
    // there is none.
    await expect(subtitle(dan.page).filter({ hasText: 'Online' })).toHaveCount(0);

    await cat.page.getByRole('button', { name: 'Accept' }).click();
    await expect(cat.page.getByTestId('chat.request')).toHaveCount(0);
    await expect(subtitle(dan.page)).toHaveText('Online');
    await sendText(dan.page, 'great!');
    await expect(bubble(cat.page, 'great!')).toBeVisible();
    // Cat still has the conversation open after accepting, so the new message is read as it
    // arrives and the receipt now goes out.
    await expect(marksOf(dan.page, 'great!')).toHaveAttribute('aria-label', 'Read');
    await closeAll(cat, dan);
  });

  test('a mute: no notice for that chat on any device, while the others still notify', async ({ browser, svc }) => {
    const [ben, ann, cat] = await people(browser, svc, 'ben_mutes', 'ann_loud', 'cat_loud');
    const withAnn = await conversation(svc, ann, [ben]);
    const withCat = await conversation(svc, cat, [ben]);
    // Loads the list again so that it holds both conversations, which were made after Ben's page
    // was opened.
    await ben.page.reload();
    const annRow = ben.page.getByTestId('chats.row').filter({ hasText: 'ann_loud' });
    await expect(annRow).toBeVisible();
    // a second tab of Ben's, which hears of the mute made in the first
    const tablet = await ben.context.newPage();
    await tablet.goto(ben.page.url());
    const annRowThere = tablet.getByTestId('chats.row').filter({ hasText: 'ann_loud' });
    await expect(annRowThere).toBeVisible();

    // held, the row offers its choices
    await annRow.click({ delay: 900 });
    await ben.page.getByRole('button', { name: 'Mute notifications' }).click();
    await ben.page.getByRole('button', { name: '8 hours' }).click();
    await expect(annRow.getByLabel('Muted')).toBeVisible();
    // The second tab gets no click of its own: the mark has to reach it through the service.
    await expect(annRowThere.getByLabel('Muted')).toBeVisible();

    // with Ben away from both, Ann's message wakes nothing and Cat's does
    for (const page of [ben.page, tablet]) await setVisibility(page, 'hidden');
    const email = encodeURIComponent(await emailOf(svc, ben));
    type Items = { items: { kind?: string; active?: boolean; data?: { groupId?: string } }[] };
    // Reduces the outbox to the chat ids of its pushes, in order, so a comparison shows both which
    // chats notified and how often.
    const pushes = async () =>
      ((await svc.dev(`outbox?email=${email}`)) as Items).items.filter((item) => item.kind === 'push').map((item) => item.data?.groupId);
    // the service knows Ben is away once both tabs said so
    await expect.poll(async () => ((await svc.dev(`app-states?email=${email}`)) as Items).items.slice(-2).map((i) => i.active)).toEqual([false, false]);
    await sendAs(svc, ann, withAnn, 'psst');
    await sendAs(svc, cat, withCat, 'hey');
    // Ann's message is sent first, so a push for it would give two entries, withAnn and withCat,
    // instead of the one expected.
    await expect.poll(pushes).toEqual([withCat]);
    // Leaves time for a late push, since the poll stops at the first match.
    await ben.page.waitForTimeout(500);
    expect(await pushes()).toEqual([withCat]);
    await closeAll(ben, ann, cat);
  });
});
