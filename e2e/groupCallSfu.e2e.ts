import { expect, test } from './fixtures';
import { answer, closeAll, conversation, openChat, people, tiles } from './support/calls';
import { movingTiles, servicesWithMediaServer, tilePictures } from './support/mediaServer';

test.describe('a group call past four people', () => {
  const served = servicesWithMediaServer();
  // six browsers, each sending a picture and receiving five
  test.setTimeout(180_000);

  test('a six-person video call moves to the media server as the fifth answers, and everyone sees everyone', async ({ browser }) => {
    const svc = await served.start();
    const names = ['ada_six', 'bo_six', 'cy_six', 'dee_six', 'eve_six', 'fay_six'];
    const everyone = await people(browser, svc, ...names);
    const [a, ...others] = everyone;
    await conversation(svc, a, others, 'Six');
    await openChat(a, 'Six');
    await a.page.getByRole('button', { name: 'Video call' }).click();
    await a.page.getByRole('button', { name: 'Call (5)' }).click();

    // four make a mesh of their own first
    for (const side of others.slice(0, 3)) await answer(side, 'video');
    for (const side of everyone.slice(0, 4)) await expect(tiles(side.page)).toHaveCount(3, { timeout: 30_000 });

    // the fifth and the sixth come in through the media server, nobody calling again
    for (const side of others.slice(3)) await answer(side, 'video');
    for (const side of everyone) {
      const expected = names.filter((n) => n !== side.name).map((n) => `${n}'s video`).sort();
      await expect
        .poll(async () => (await tilePictures(side)).filter((t) => t.width > 0 && t.playing).map((t) => t.label).sort(), {
          timeout: 60_000,
          message: `${side.name} sees the five others`,
        })
        .toEqual(expected);
      await expect(side.page).toHaveURL(/\/call\//);
    }
    // each sends once: one connection carries its picture, whatever the number of people
    const sending = await Promise.all(
      everyone.map((side) =>
        side.page.evaluate(
          () =>
            (window.__peerConnections ?? []).filter(
              (pc) => pc.connectionState === 'connected' && pc.getSenders().some((s) => s.track?.kind === 'video'),
            ).length,
        ),
      ),
    );
    expect(sending).toEqual([1, 1, 1, 1, 1, 1]);

    // one loses the service for a moment: back on a new socket, they publish again and everyone sees them move
    const lost = others[1];
    await lost.context.setOffline(true);
    await lost.page.waitForTimeout(1500);
    await lost.context.setOffline(false);
    for (const side of everyone) {
      const expected = names.filter((n) => n !== side.name).map((n) => `${n}'s video`).sort();
      await expect.poll(() => movingTiles(side), { timeout: 60_000, message: `${side.name} sees everyone move after ${lost.name} came back` }).toEqual(expected);
    }
    // its picture goes out on a connection made anew, the old one closed
    expect(
      await lost.page.evaluate(() =>
        (window.__peerConnections ?? [])
          .filter((pc) => pc.getSenders().some((s) => s.track?.kind === 'video'))
          .map((pc) => pc.connectionState),
      ),
    ).toEqual(expect.arrayContaining(['closed', 'connected']));

    // one leaves: the others go on with four pictures each
    await others[4].page.getByRole('button', { name: 'End call' }).click();
    for (const side of everyone.slice(0, 5)) await expect(tiles(side.page)).toHaveCount(4, { timeout: 20_000 });
    await closeAll(...everyone);
  });
});

test.describe('a group call on a service without a media server', () => {
  test('stops at four, and tells the fifth why', async ({ browser, svc }) => {
    const names = ['ada_cap', 'bo_cap', 'cy_cap', 'dee_cap', 'eve_cap'];
    const everyone = await people(browser, svc, ...names);
    const [a, ...others] = everyone;
    await conversation(svc, a, others, 'Cap');
    await openChat(a, 'Cap');
    await a.page.getByRole('button', { name: 'Voice call' }).click();
    await a.page.getByRole('button', { name: 'Call (4)' }).click();
    for (const side of others.slice(0, 3)) await answer(side, 'voice');
    await expect(a.page.getByText('You, bo_cap, cy_cap and dee_cap')).toBeVisible({ timeout: 20_000 });
    await answer(others[3], 'voice');
    await expect(others[3].page.getByText('Group calls are limited to 4 people on this server.')).toBeVisible();
    await expect(others[3].page).not.toHaveURL(/\/call\//);
    // the four go on
    await expect(a.page.getByText('You, bo_cap, cy_cap and dee_cap')).toBeVisible();
    await closeAll(...everyone);
  });
});
