/*
 * Drives two signed-in browser pages through a status reply, from sending it to opening its quote
 * after the status is deleted. The three steps run in order on the same pages and the same posted
 * status: the second looks for the text sent in the first, and the third reopens that message once
 * the status is removed through the API.
 */
import { expect, test } from './fixtures';
import { request } from './support/api';
import { bubble, chatRow } from './support/chat';
import { befriend, openUpdates, pagePerson, postText, viewer } from './support/status';

// A reply from the status viewer goes to the direct chat with the status's owner, quoting it.

test.describe('replying to a status', () => {
  test('a reply reaches the owner quoting the status; its quote opens the status, and says so once it is gone', async ({ browser, svc }) => {
    // Each context has its own localStorage, where the app keeps its access token, so both people
    // stay signed in at once.
    const pageA = await (await browser.newContext()).newPage();
    const pageB = await (await browser.newContext()).newPage();
    const ann = await pagePerson(pageA, svc, 'ann_story');
    const ben = await pagePerson(pageB, svc, 'ben_story');
    await befriend(svc, ann, ben);
    const status = await postText(svc, ann, 'Off to the mountains');

    await test.step('ben replies from the viewer; the status holds while he types', async () => {
      await openUpdates(pageB);
      await pageB.getByRole('button', { name: "ann_story's status" }).click();
      await expect(viewer(pageB)).toBeVisible();
      const field = pageB.getByPlaceholder('Reply…');
      await field.click();
      await field.fill('Have fun up there!');
      // held: a text status would have moved on after 5 s
      await pageB.waitForTimeout(5500);
      // The wait ran 5500 ms, half a second past the 5 s turn, with the draft still unsent.
      await expect(viewer(pageB)).toBeVisible();
      await pageB.getByRole('button', { name: 'Send reply' }).click();
      await expect(pageB.getByRole('status').filter({ hasText: 'Reply sent' })).toBeVisible();
      // This needs the field to still exist, so sending must empty it without closing the viewer.
      await expect(field).toHaveValue('');
    });

    await test.step('ann has it in their direct chat, quoting her status', async () => {
      await chatRow(pageA, 'ben_story').click();
      const reply = bubble(pageA, 'Have fun up there!');
      await expect(reply).toBeVisible();
      const quote = reply.getByTestId('message.quote.status');
      await expect(quote).toContainText('You · Status');
      await expect(quote).toContainText('Off to the mountains');
      // the quote opens the status itself while it is shown
      await quote.click();
      await expect(viewer(pageA)).toBeVisible();
      await expect(viewer(pageA).getByText('Off to the mountains')).toBeVisible();
      // her own status takes no reply
      await expect(pageA.getByPlaceholder('Reply…')).toHaveCount(0);
      await pageA.getByRole('button', { name: 'Close' }).click();
    });

    await test.step('once ann deletes it, ben’s quote says it is gone', async () => {
      // `request` throws on an answer outside 2xx, so a refused delete stops the test here.
      await request(svc, 'DELETE', `/status/${status.id}`, undefined, ann.token);
      // Loading the app again also drops the viewer left open on this page by the first step.
      await pageB.goto(svc.origin);
      await chatRow(pageB, 'ann_story').click();
      const quote = bubble(pageB, 'Have fun up there!').getByTestId('message.quote.status');
      await expect(quote).toContainText('ann_story · Status');
      await quote.click();
      await expect(pageB.getByRole('status').filter({ hasText: 'This status has expired.' })).toBeVisible();
      // Checked after the notice shows, since a zero count would pass at once before the click
      // took effect.
      await expect(viewer(pageB)).toHaveCount(0);
    });
  });
});
