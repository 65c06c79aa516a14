import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createDirect, openChat, openPerson, sendTexts } from './support/groups';

// A conversation over several days says where each one begins, and a long message is folded
// behind "Read more" until it is pressed.

const DAY_MS = 24 * 3600 * 1000;
/** The day lines and messages as shown, top to bottom (the list is drawn from its newest end). */
async function shownInOrder(page: Page): Promise<string[]> {
  const items = page.getByTestId('chat.list').locator('[data-testid="chat.day"], [data-testid="message.bubble"]');
  return (await items.allInnerTexts()).reverse().map((text) => text.split('\n')[0]);
}

test('day lines between the days of a conversation, and a long message folded behind "Read more"', async ({ browser, svc }) => {
  const ann = await openPerson(browser, svc, 'ann_days', 'Ann');
  const ben = await openPerson(browser, svc, 'ben_days', 'Ben');
  const groupId = await createDirect(svc, ann, ben);
  const long = Array.from({ length: 40 }, (_, i) => `Item ${i + 1}`).join('\n');
  const ids = await sendTexts(svc, ben, groupId, ['Back in the autumn', 'Midweek', 'Last night', long]);
  // moved back in time as if written then; the page is drawn afterwards
  const ages = [60 * DAY_MS, 3 * DAY_MS, DAY_MS, 0];
  for (let i = 0; i < ids.length; i++) {
    await svc.service.context.sql.run('UPDATE messages SET created_at = ? WHERE id = ?', [new Date(Date.now() - ages[i]).toISOString(), ids[i]]);
  }
  await openChat(ann.page, 'Ben');
  await expect(ann.page.getByText('Read more')).toBeVisible();

  const weekday = (ms: number) => new Date(Date.now() - ms).toLocaleDateString('en-US', { weekday: 'long' });
  const shown = await shownInOrder(ann.page);
  const days = shown.filter((_, i) => i % 2 === 0);
  expect(days.slice(1)).toEqual([weekday(3 * DAY_MS), 'Yesterday', 'Today']);
  // beyond a week: the full date
  expect(days[0]).toMatch(/^\w{3}, \w+ \d{1,2}, \d{4}$/);

  const bubble = ann.page.getByTestId('message.bubble').filter({ hasText: 'Item 1' });
  await expect(bubble).toContainText('Item 20…');
  await expect(bubble).not.toContainText('Item 21');
  await bubble.getByText('Read more').click();
  await expect(bubble).toContainText('Item 40');
  await expect(bubble.getByText('Read more')).toHaveCount(0);
  await Promise.all([ann, ben].map((p) => p.context.close()));
});
