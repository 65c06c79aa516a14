/*
 * Checks the mark on a sender's message against what the receiver can see. In both tests Ann and
 * Ben have their chat open on both sides, then Ben's side is cut off in one way, by a hidden tab
 * or by a lost connection, and Ann sends. Her mark is read while Ben is away and again after he is
 * back, so the change can be put down to his return.
 */
import { expect, test } from './fixtures';
import { bubble, marksOf, openChat, sendText, signedInPerson, startChat } from './support/chat';
import { setVisibility } from './support/visibility';

// "Read" means the person could see it: an open conversation in a hidden tab only has it delivered,
// and one that was cut off reads what came meanwhile once it is back.
test.describe('read marks follow what the person can see', () => {
  test('a message to a hidden tab is delivered, and read when the tab is shown', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_seen');
    const ben = await signedInPerson(browser, svc, 'ben_seen');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_seen');
    await openChat(ben, 'ann_seen');

    await setVisibility(ben.page, 'hidden');
    await sendText(ann.page, 'while you were away');
    // Attached rather than visible, because the claim here is that the message reached the page's
    // document while the tab counts as hidden.
    await expect(bubble(ben.page, 'while you were away')).toBeAttached();
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Delivered');
    // stays delivered while the tab is hidden
    await ann.page.waitForTimeout(500);
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Delivered');

    await setVisibility(ben.page, 'visible');
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Read');
  });

  test('messages that came during a drop are read once the connection is back', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_drop');
    const ben = await signedInPerson(browser, svc, 'ben_drop');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_drop');
    await openChat(ben, 'ann_drop');

    // Offline applies to Ben's whole context and leaves Ann's connected.
    await ben.page.context().setOffline(true);
    await sendText(ann.page, 'sent during the drop');
    // Proves that the message got to the service but not to Ben. Without this step a drop that had
    // not taken effect would go unnoticed.
    await expect(marksOf(ann.page, 'sent during the drop')).toHaveAttribute('aria-label', 'Sent');
    await ben.page.context().setOffline(false);
    // The longer timeout leaves room for the app to reconnect and fetch what it missed.
    await expect(bubble(ben.page, 'sent during the drop')).toBeVisible({ timeout: 20_000 });
    await expect(marksOf(ann.page, 'sent during the drop')).toHaveAttribute('aria-label', 'Read', { timeout: 20_000 });
  });
});
