// Replies, reactions and edits between two people on two service nodes (one PostgreSQL, one
// Redis), each behind a balancer that keeps them to their own node.
import { expect, test } from './fixtures';
import { conversation, openChat, person } from './support/calls';
import { bubble, composerInput, sendText } from './support/chat';
import { ownBubble, quoteIn, reactWith, reactionChips, swipeRight } from './support/conversation';
import { longPress } from './support/groups';
import { twoNodes } from './support/node';

test.describe('a conversation across two service nodes', () => {
  const cluster = twoNodes();

  test('a reply, a reaction and an edit made on one node show on the other', async ({ browser }) => {
    test.setTimeout(90_000);
    const { viaNode1, viaNode2 } = await cluster.sides({ failover: true });
    const ann = await person(browser, viaNode1, 'ann_one');
    const ben = await person(browser, viaNode2, 'ben_two');
    try {
      await conversation(viaNode1, ann, [ben]);
      await openChat(ann, 'ben_two');
      await openChat(ben, 'ann_one');

      await sendText(ann.page, 'dinner at 7?');
      await expect(bubble(ben.page, 'dinner at 7?')).toBeVisible();
      await swipeRight(ben.page, ownBubble(ben.page, 'dinner at 7?'));
      await sendText(ben.page, 'works for me');
      await expect(quoteIn(ownBubble(ann.page, 'works for me'))).toContainText('dinner at 7?');

      await reactWith(ann.page, ownBubble(ann.page, 'works for me'), '❤️');
      await expect(reactionChips(ben.page, 'works for me')).toHaveText(['❤️']);

      await longPress(ann.page, ownBubble(ann.page, 'dinner at 7?'));
      await ann.page.getByRole('button', { name: 'Edit', exact: true }).click();
      await composerInput(ann.page).fill('dinner at 8?');
      await ann.page.getByRole('button', { name: 'Save edit' }).click();
      await expect(ownBubble(ben.page, 'dinner at 8?').getByTestId('message.edited')).toHaveText('edited');
      // the quote follows the original it answers
      await expect(quoteIn(ownBubble(ben.page, 'works for me'))).toContainText('dinner at 8?');
    } finally {
      await ann.context.close();
      await ben.context.close();
    }
  });
});
