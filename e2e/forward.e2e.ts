/*
 * Drives a real browser through picking messages in a conversation and then copying, deleting or
 * forwarding them. People, chats and texts are put in place through the service, the pages are
 * reloaded to show them, and a long press followed by plain clicks builds the selection. After the
 * screen is checked, the message list is read from the service, to build the expected clipboard
 * text or to confirm what was stored. Steps inside a test depend on each other: later counts
 * include messages left by earlier steps.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  answerDialog,
  call,
  createDirect,
  createGroup,
  emitWithAck,
  longPress,
  makePerson,
  openChat,
  openPerson,
  sendImage,
  sendTexts,
  socketAs,
} from './support/groups';

// only the conversation in front: screens below it stay in the page
const bubble = (page: Page, text: string) => page.getByTestId('message.bubble').filter({ hasText: text, visible: true });
/**
 * The counter is gone from the page once a selection ends, so a count of 0 is how the tests check
 * that selecting is over.
 */
const selectionCount = (page: Page) => page.getByTestId('chat.selection.count');

/**
 * The part of a message in the service's answer that the tests look at.
 */
type Listed = { _id: string; text?: string; forwarded?: boolean; createdAt: string; deletedForEveryone?: boolean };

test.describe('selecting messages', () => {
  test('two own texts and a photo: "3" selected, "📋" copies two lines', async ({ browser, svc }) => {
    const ann = await openPerson(browser, svc, 'ann_copies', 'Ann', { clipboard: true });
    const ben = await makePerson(svc, 'ben_reads', 'Ben');
    const chatId = await createDirect(svc, ann, ben);
    await sendTexts(svc, ann, chatId, ['first line', 'second\nwith a break']);
    await sendImage(svc, ann, chatId);
    const page = ann.page;
    await page.reload();
    await openChat(page, 'Ben');

    // The long press starts the selection; after it a plain click adds a bubble.
    await longPress(page, bubble(page, 'first line'));
    await expect(selectionCount(page)).toHaveText('1');
    await bubble(page, 'with a break').click();
    // A photo has no text to filter by, so its bubble is found by the image inside it.
    await page.getByTestId('message.bubble').filter({ has: page.locator('img') }).last().click();
    await expect(selectionCount(page)).toHaveText('3');
    // all own: delete is offered beside copy and forward
    await expect(page.getByRole('button', { name: 'Delete selected messages' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Forward selected messages' })).toBeVisible();

    // The photo is selected but adds nothing to the copy: 3 selected, 2 copied.
    await page.getByRole('button', { name: 'Copy selected messages' }).click();
    await expect(page.getByText('2 messages copied')).toBeVisible();
    await expect(selectionCount(page)).toHaveCount(0);

    const { data } = await call<{ messages: Listed[] }>(svc, ann.token, 'GET', `/groups/${chatId}/messages?limit=30`);
    // Drops the photo, whose text is missing or empty, and keeps the order in which the service
    // lists the messages; the copy has to follow that order too.
    const texts = data.messages.filter((m) => m.text);
    // Built inside the page because the hour and minute depend on the browser's locale and time
    // zone, which may differ from those of the test process. In an en-US browser a line reads like
    // "[09:05 AM] You: first line".
    const expected = await page.evaluate(
      (list) =>
        list
          .map((m) => `[${new Date(m.createdAt).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}] You: ${m.text}`)
          .join('\n'),
      texts,
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    expect(expected.split('\n')).toHaveLength(3); // two lines, one of them with its own line break
  });

  test('deleting an own message reaches both sides; the other person may delete it only for himself and is refused more', async ({
    browser,
    svc,
  }) => {
    const ann = await openPerson(browser, svc, 'ann_deletes', 'Ann');
    const ben = await openPerson(browser, svc, 'ben_sees', 'Ben');
    const chatId = await createDirect(svc, ann, ben);
    // Both ids are kept for the end of the test, where the stored messages are looked up by them.
    const [goneId, keptId] = await sendTexts(svc, ann, chatId, ['delete me please', 'this one stays']);
    await sendTexts(svc, ben, chatId, ['a reply from Ben']);
    for (const person of [ann, ben]) await person.page.reload();
    await openChat(ann.page, 'Ben');
    await openChat(ben.page, 'Ann');

    await longPress(ann.page, bubble(ann.page, 'delete me please'));
    await ann.page.getByRole('button', { name: 'Delete selected messages' }).click();
    await answerDialog(ann.page, 'Delete message', 'Delete for everyone');
    // Ben's page is not reloaded after the deletion, so the notice has to reach it live.
    for (const page of [ann.page, ben.page]) {
      await expect(page.getByText('🚫 This message was deleted')).toBeVisible();
      await expect(page.getByText('delete me please')).toHaveCount(0);
    }
    await expect(selectionCount(ann.page)).toHaveCount(0);

    // Ben selects one of Ann's messages and one of his own: copy, forward, and delete only for himself
    await longPress(ben.page, bubble(ben.page, 'this one stays'));
    await bubble(ben.page, 'a reply from Ben').click();
    await expect(selectionCount(ben.page)).toHaveText('2');
    await expect(ben.page.getByRole('button', { name: 'Copy selected messages' })).toBeVisible();
    await expect(ben.page.getByRole('button', { name: 'Forward selected messages' })).toBeVisible();
    await ben.page.getByRole('button', { name: 'Delete selected messages' }).click();
    // Waiting for this button first proves that the dialog is open; without it the absence checked
    // next would also hold before the dialog appeared.
    await expect(ben.page.getByRole('alert').getByRole('button', { name: 'Delete for me' })).toBeVisible();
    await expect(ben.page.getByRole('alert').getByRole('button', { name: 'Delete for everyone' })).toHaveCount(0);
    // Cancelling must leave both the messages and the selection as they were, hence still 2
    // afterwards.
    await answerDialog(ben.page, 'Delete 2 messages', 'Cancel');
    await expect(selectionCount(ben.page)).toHaveText('2');

    // Goes past the screen: over a socket of his own Ben asks to delete Ann's message, so the
    // refusal must come from the service and not from a missing button.
    const forged = await socketAs(svc, ben);
    try {
      const answer = await emitWithAck<{ error?: string }>(forged, 'message:delete', { messageId: keptId });
      expect(answer.error).toBeTruthy();
    } finally {
      // Runs even when the assertion throws, so the socket is not left open when the fixture
      // closes the service.
      forged.disconnect();
    }
    const { data } = await call<{ messages: Listed[] }>(svc, ann.token, 'GET', `/groups/${chatId}/messages?limit=30`);
    // The refused deletion changed nothing. The message deleted for everyone is still listed, only
    // flagged: were it dropped from the list, find would give undefined and the next check would
    // fail.
    expect(data.messages.find((m) => m._id === keptId)).toMatchObject({ text: 'this one stays', deletedForEveryone: false });
    expect(data.messages.find((m) => m._id === goneId)).toMatchObject({ deletedForEveryone: true });
  });
});

test.describe('forwarding', () => {
  test('three messages to two chats, then one message to one chat, which opens', async ({ browser, svc }) => {
    const ann = await openPerson(browser, svc, 'ann_forwards', 'Ann');
    const ben = await makePerson(svc, 'ben_source', 'Ben');
    const cleo = await makePerson(svc, 'cleo_target', 'Cleo');
    const sourceId = await createGroup(svc, ann, [ben], 'Source');
    const plansId = await createGroup(svc, ann, [ben, cleo], 'Plans');
    const cleoChatId = await createDirect(svc, ann, cleo);
    await sendTexts(svc, ann, sourceId, ['alpha', 'bravo']);
    await sendTexts(svc, ben, sourceId, ['charlie']);
    const page = ann.page;
    await page.reload();
    await openChat(page, 'Source');

    // selected newest first: they are forwarded in that order
    await longPress(page, bubble(page, 'charlie'));
    await bubble(page, 'alpha').click();
    await bubble(page, 'bravo').click();
    await expect(selectionCount(page)).toHaveText('3');
    await page.getByRole('button', { name: 'Forward selected messages' }).click();

    await expect(page.getByPlaceholder('Search chats')).toBeFocused();
    // The button's label changes with the choice, so the pattern takes either wording. A locator
    // is looked up anew at each use, which lets this one serve the second forward too.
    const submit = page.getByRole('button', { name: /^(Select a chat|Forward)/ });
    await expect(submit).toHaveText('Select a chat');
    await expect(submit).toBeDisabled();
    await page.getByRole('checkbox', { name: 'Cleo' }).click();
    // the filter hides rows but keeps the choice
    await page.getByPlaceholder('Search chats').fill('pla');
    await expect(page.getByRole('checkbox', { name: 'Cleo' })).toHaveCount(0);
    await page.getByRole('checkbox', { name: 'Plans' }).click();
    await page.getByPlaceholder('Search chats').fill('nothing like it');
    await expect(page.getByText('No chats found.')).toBeVisible();
    // No row is in sight now, yet both choices count: Cleo, ticked before any filter, and Plans,
    // ticked under "pla".
    await expect(submit).toHaveText('Forward 3 messages to 2 chats');
    await submit.click();

    // the forward screen closes onto the conversation, with the selection gone
    await expect(page.getByPlaceholder('Search chats')).toHaveCount(0);
    // With two targets there is no single chat to open, so Ann is back where she started.
    await expect(page).toHaveURL(new RegExp(`/chat/${sourceId}$`));
    await expect(selectionCount(page)).toHaveCount(0);
    // Each target is read with the token of one of its members; Cleo's own token shows that the
    // copies reached her side of the chat.
    for (const [person, groupId] of [
      [ann, plansId],
      [cleo, cleoChatId],
    ] as const) {
      const { data } = await call<{ messages: Listed[] }>(svc, person.token, 'GET', `/groups/${groupId}/messages?limit=30`);
      // Sent as alpha, bravo, charlie but picked as charlie, alpha, bravo: that is neither the
      // sent order nor its reverse, so only the order of picking gives this list. The exact match
      // also rules out any further message in either chat.
      expect(data.messages.map((m) => [m.text, m.forwarded])).toEqual([
        ['charlie', true],
        ['alpha', true],
        ['bravo', true],
      ]);
    }

    // one message to one chat: the forward screen gives way to that chat
    await longPress(page, bubble(page, 'alpha'));
    await page.getByRole('button', { name: 'Forward selected messages' }).click();
    await page.getByRole('checkbox', { name: 'Cleo' }).click();
    // For a single message the label leaves out the number of messages.
    await expect(submit).toHaveText('Forward to 1 chat');
    await submit.click();
    await expect(page).toHaveURL(new RegExp(`/chat/${cleoChatId}$`));
    // Three copies from the first forward and one from this makes 4. The visible filter leaves out
    // screens that stay in the page underneath.
    await expect(page.getByText('↪ Forwarded').filter({ visible: true })).toHaveCount(4);
    // Alpha is left out here because it now stands twice in this chat, and a text check on a
    // locator with two matches fails; the count below covers it.
    for (const text of ['charlie', 'bravo']) await expect(bubble(page, text)).toContainText('↪ Forwarded');
    await expect(bubble(page, 'alpha')).toHaveCount(2);
  });
});
