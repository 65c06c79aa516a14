// Two service processes behind a balancer, sharing one PostgreSQL and one Redis: each person on a
// node of their own, everything that crosses between them, and one node dying.
import { expect, test } from './fixtures';
import { answer, callHistory, connectedPeerConnections, conversation, duration, incoming, openChat, person, type Person } from './support/calls';
import { bubble, composerInput, marksOf, sendText } from './support/chat';
import { twoNodes } from './support/node';

const subtitle = (who: Person) => who.page.getByTestId('chat.header.subtitle');

/** Into the conversation, unless the call screen gave way to it already. */
async function backInChat(who: Person, rowName: string): Promise<void> {
  if (await composerInput(who.page).isVisible()) return;
  await openChat(who, rowName);
}

test.describe('two service nodes on one PostgreSQL and one Redis', () => {
  const cluster = twoNodes({ ringTimeoutSec: 4 });

  test('A on node 1 and B on node 2 chat, see each other, call, and B moves to node 1 when node 2 dies, losing nothing', async ({ browser }) => {
    test.setTimeout(150_000);
    // each page keeps to its own node while that node lives
    const { node2, viaNode1, viaNode2 } = await cluster.sides({ failover: true });

    const ann = await person(browser, viaNode1, 'ann_node1');
    const ben = await person(browser, viaNode2, 'ben_node2');
    try {
      await conversation(viaNode1, ann, [ben]);
      await openChat(ann, 'ben_node2');
      await openChat(ben, 'ann_node1');

      // presence, typing and receipts, each way
      await expect(subtitle(ann)).toHaveText('Online');
      await expect(subtitle(ben)).toHaveText('Online');
      await composerInput(ann.page).pressSequentially('hello from node 1');
      await expect(subtitle(ben)).toHaveText('Typing…');
      await ann.page.getByRole('button', { name: 'Send' }).click();
      await expect(bubble(ben.page, 'hello from node 1')).toBeVisible();
      await expect(marksOf(ann.page, 'hello from node 1')).toHaveAttribute('aria-label', 'Read');
      await composerInput(ben.page).pressSequentially('hello from node 2');
      await expect(subtitle(ann)).toHaveText('Typing…');
      await ben.page.getByRole('button', { name: 'Send' }).click();
      await expect(bubble(ann.page, 'hello from node 2')).toBeVisible();
      await expect(marksOf(ben.page, 'hello from node 2')).toHaveAttribute('aria-label', 'Read');

      // a call that connects and ends on both sides
      await ann.page.getByRole('button', { name: 'Voice call' }).click();
      await answer(ben, 'voice');
      for (const side of [ann, ben]) {
        await expect(duration(side.page)).toHaveText(/^0:0[1-9]$/, { timeout: 15_000 });
        expect(await connectedPeerConnections(side.page)).toBe(1);
      }
      await ann.page.getByRole('button', { name: 'End call' }).click();
      await expect(ann.page).not.toHaveURL(/\/call\//);
      await expect(ben.page).not.toHaveURL(/\/call\//);

      // a call nobody answers rings out on the node that did not place it as well
      await backInChat(ann, 'ben_node2');
      await ann.page.getByRole('button', { name: 'Voice call' }).click();
      await expect(incoming(ben.page, 'voice')).toBeVisible();
      await expect(incoming(ben.page, 'voice')).toHaveCount(0, { timeout: 15_000 });
      await expect(ann.page).not.toHaveURL(/\/call\//, { timeout: 15_000 });
      const { calls } = await callHistory(viaNode1, ann);
      expect(calls.map((c) => c.status)).toEqual(['missed', 'completed']);

      // node 2 dies while B is sending; B's app reconnects through the balancer to node 1
      await backInChat(ben, 'ann_node1');
      await backInChat(ann, 'ben_node2');
      const texts = Array.from({ length: 6 }, (_, i) => `across the fall ${i + 1}`);
      for (const [i, text] of texts.entries()) {
        await sendText(ben.page, text);
        if (i === 2) await node2.kill();
      }
      for (const text of texts) await expect(bubble(ann.page, text)).toHaveCount(1, { timeout: 30_000 });
      for (const text of texts) await expect(marksOf(ben.page, text)).not.toHaveAttribute('aria-label', 'Sending', { timeout: 30_000 });
      await expect(subtitle(ann)).toHaveText('Online', { timeout: 30_000 });

      // what each side was told is stored: a reload on node 1 shows it all, once
      await ben.page.reload();
      await openChat(ben, 'ann_node1');
      for (const text of ['hello from node 1', 'hello from node 2', ...texts]) await expect(bubble(ben.page, text)).toHaveCount(1);
      await sendText(ann.page, 'you are on node 1 now');
      await expect(bubble(ben.page, 'you are on node 1 now')).toBeVisible();
    } finally {
      await Promise.all([ann.context.close(), ben.context.close()]);
    }
  });
});
