/*
 * Drives two browser pages through the chat and checks that an incoming message is acknowledged
 * whether its conversation is open or not. Ann's page does the sending, while Ben's comes from
 * `watchedPerson`, which also gives the socket events his page emitted and the warnings it logged.
 * Message ids are fetched from the service, so that the emitted events can be compared exactly.
 */
import { expect, test } from './fixtures';
import { bubble, callApi, marksOf, openChat, sendText, signedInPerson, startChat } from './support/chat';
import { watchedPerson } from './support/notifications';

/** The id of the newest message of a conversation, as the service stored it. */
async function newestMessageId(svc: Parameters<typeof callApi>[0], token: string, groupId: string): Promise<string> {
  const { messages } = await callApi<{ messages: { _id: string }[] }>(svc, token, 'GET', `/groups/${groupId}/messages`);
  // The last item is taken as the newest, which relies on a list that runs from oldest to newest.
  // An empty conversation throws here, so call it only after a message is stored.
  return messages[messages.length - 1]._id;
}

test.describe('notifications in the web build', () => {
  test('a message for another conversation is acknowledged, shows no banner, and the missing banners are reported once', async ({
    browser,
    svc,
  }) => {
    const ben = await watchedPerson(browser, svc, 'ben_b');
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const cat = await signedInPerson(browser, svc, 'cat_c');
    const withAnn = await startChat(svc, ann, [ben]);
    await startChat(svc, cat, [ben]);
    await openChat(ann, 'ben_b');
    // Ben reads another conversation while Ann writes to him
    await openChat(ben, 'cat_c');

    await sendText(ann.page, 'are you there?');
    // Waiting for this mark means the message is stored before its id is read. It also keeps the
    // two messages apart, so each gets its own acknowledgement.
    await expect(marksOf(ann.page, 'are you there?')).toHaveAttribute('aria-label', 'Delivered');
    const first = await newestMessageId(svc, ann.token, withAnn);
    await sendText(ann.page, 'one more');
    await expect(marksOf(ann.page, 'one more')).toHaveAttribute('aria-label', 'Delivered');
    const second = await newestMessageId(svc, ann.token, withAnn);

    // Exact equality: two events in sending order with one id each, so an extra or repeated
    // acknowledgement fails too.
    expect(ben.emitted('message:delivered')).toEqual([
      { groupId: withAnn, messageIds: [first] },
      { groupId: withAnn, messageIds: [second] },
    ]);
    // no banner: nothing of Ann's messages shows on Ben's screen, which still shows Cat
    await expect(ben.page.getByText('are you there?')).not.toBeVisible();
    await expect(ben.page.getByText('one more')).not.toBeVisible();
    await expect(ben.page).toHaveURL(/\/chat\/[^/]+$/);
    // Two messages came in, yet the list holds one warning; a warning per message would make it
    // two.
    expect(ben.warnings.filter((w) => w.startsWith('[notifications]'))).toEqual([
      '[notifications] unavailable in this build: not in the web build',
    ]);
  });

  test('a message for the open conversation is acknowledged too', async ({ browser, svc }) => {
    const ben = await watchedPerson(browser, svc, 'ben_b');
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const groupId = await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    await openChat(ben, 'ann_a');

    await sendText(ann.page, 'look at this');
    await expect(bubble(ben.page, 'look at this')).toBeVisible();
    const id = await newestMessageId(svc, ann.token, groupId);
    // Polled because a visible bubble doesn't prove that the acknowledgement has gone out yet.
    await expect.poll(() => ben.emitted('message:delivered')).toEqual([{ groupId, messageIds: [id] }]);
    await expect(marksOf(ann.page, 'look at this')).toHaveAttribute('aria-label', 'Read');
  });
});
