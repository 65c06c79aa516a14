/*
 * Drives several people's pages through whole calls, between two and in groups, and checks what
 * each of them sees. A test brings up its people, puts them in a conversation, opens it on the
 * caller's page, places the call and has the others answer or decline. The checks then compare the
 * screens with the state beneath them: the peer connections, the microphone track or the call
 * history held by the service. Waiting checks come before values read once, because the sides
 * change at different moments. Each test uses its own usernames, by which chats, rows and
 * checkboxes are found.
 */
import { expect, test } from './fixtures';
import {
  answer,
  callHistory,
  closeAll,
  connectedPeerConnections,
  conversation,
  duration,
  incoming,
  openChat,
  people,
  showsVideo,
  swipeLeft,
  tiles,
} from './support/calls';

test.describe('calls between two people', () => {
  test('an audio call rings, connects, counts, ends on both sides and shows in both calls tabs', async ({ browser, svc }) => {
    const [a, b] = await people(browser, svc, 'ada_calls', 'bo_calls');
    await conversation(svc, a, [b]);
    await openChat(a, 'bo_calls');

    await a.page.getByRole('button', { name: 'Voice call' }).click();
    // Either wording will do, as the page may pass from one to the other before the check looks.
    await expect(a.page.getByText('Ringing…').or(a.page.getByText('Calling…'))).toBeVisible();
    await expect(b.page.getByText('ada_calls')).toBeVisible();
    await answer(b, 'voice');

    for (const side of [a, b]) {
      // 0:00 doesn't match, so this passes once the count has moved. It has to be seen by 0:09, as
      // 0:10 no longer fits the pattern.
      await expect(duration(side.page)).toHaveText(/^0:0[1-9]$/, { timeout: 15_000 });
      // Read once, without polling; the running duration awaited just before tells that the call
      // is up.
      expect(await connectedPeerConnections(side.page)).toBe(1);
    }

    await a.page.getByRole('button', { name: 'End call' }).click();
    await expect(a.page).not.toHaveURL(/\/call\//);
    await expect(b.page).not.toHaveURL(/\/call\//);
    await expect(duration(b.page)).toHaveCount(0);

    // A is back in the conversation, B on the chat list
    await a.page.goBack();
    for (const side of [a, b]) {
      await side.page.getByRole('tab', { name: /Calls/ }).click();
      const other = side === a ? 'bo_calls' : 'ada_calls';
      // which way it went and how long it lasted, from the answer to the hang-up
      const line = side === a ? 'Outgoing · 0:0[1-9]' : 'Incoming · 0:0[1-9]';
      // The row's whole accessible name is matched, so person, direction and length must stand in
      // one entry: for A, "bo_calls", then "Outgoing · 0:03" if the call lasted three seconds.
      await expect(side.page.getByRole('button', { name: new RegExp(`${other}.*${line}`) })).toBeVisible();
    }
    await closeAll(a, b);
  });

  test('a video call shows the other person filling the screen and one own picture; mute turns to "🔇"', async ({ browser, svc }) => {
    const [a, b] = await people(browser, svc, 'ada_video', 'bo_video');
    await conversation(svc, a, [b]);
    await openChat(a, 'bo_video');

    await a.page.getByRole('button', { name: 'Video call' }).click();
    await answer(b, 'video');

    // The own picture is not among the tiles: with two people there is one, the other person's.
    // The geometry checks below rely on that tile being in place.
    await expect(tiles(a.page)).toHaveCount(1, { timeout: 15_000 });
    const viewport = a.page.viewportSize()!;
    const box = await tiles(a.page).first().boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width });
    expect(box!.height).toBeGreaterThan(viewport.height * 0.95);
    // A tile can be laid out before its first frame arrives, so the picture is polled for.
    await expect.poll(() => showsVideo(tiles(a.page).first())).toBe(true);
    const own = a.page.getByTestId('call.ownPicture');
    await expect(own).toBeVisible();
    // The own picture sits 16 from the right edge and is 110 wide, so on a page 390 wide its left
    // edge is at 390 - 16 - 110 = 264.
    expect(await own.boundingBox()).toMatchObject({ width: 110, height: 150, y: 56, x: viewport.width - 16 - 110 });
    // who and how long, over the video and clear of the own picture
    const top = a.page.getByTestId('call.videoTop');
    await expect(top.getByTestId('call.name')).toHaveText('bo_video');
    await expect(top.getByText(/^0:0[1-9]$/)).toBeVisible({ timeout: 15_000 });
    const topBox = (await top.boundingBox())!;
    // The same sum gives the own picture's left edge; a long name or duration must end before it.
    expect(topBox.x + topBox.width).toBeLessThanOrEqual(viewport.width - 16 - 110);

    // The microphone sign is compared with its variation selector U+FE0F, which is part of the
    // button's text though it can't be seen.
    await expect(a.page.getByRole('button', { name: 'Mute' })).toHaveText('🎙\uFE0F');
    await a.page.getByRole('button', { name: 'Mute' }).click();
    await expect(a.page.getByRole('button', { name: 'Unmute' })).toHaveText('🔇');
    // The icon alone would not prove silence, so the senders of all recorded connections are
    // searched for an audio track that is still enabled.
    const micLive = await a.page.evaluate(() =>
      (window.__peerConnections ?? []).flatMap((pc) => pc.getSenders()).some((s) => s.track?.kind === 'audio' && s.track.enabled),
    );
    expect(micLive).toBe(false);

    // switching the camera off hides the switch and keeps the own picture
    await a.page.getByRole('button', { name: 'Camera off' }).click();
    await expect(a.page.getByRole('button', { name: 'Switch camera' })).toHaveCount(0);
    await expect(own).toBeVisible();

    // B hangs up this time, so A's page has to close on the other side's word.
    await b.page.getByRole('button', { name: 'End call' }).click();
    await expect(a.page).not.toHaveURL(/\/call\//);
    await closeAll(a, b);
  });

  test('a declined call shows "Declined" for a moment, then closes', async ({ browser, svc }) => {
    const [a, b] = await people(browser, svc, 'ada_decline', 'bo_decline');
    await conversation(svc, a, [b]);
    await openChat(a, 'bo_decline');

    await a.page.getByRole('button', { name: 'Voice call' }).click();
    await expect(incoming(b.page, 'voice')).toBeVisible();
    await b.page.getByRole('button', { name: 'Decline' }).click();
    await expect(b.page).not.toHaveURL(/\/call\//);

    const ended = a.page.getByText('Declined', { exact: true });
    await expect(ended).toBeVisible();
    const shownAt = Date.now();
    // Waits longer than the 3000 ms allowed below, so a notice that stays for 4 s fails on its
    // measured time and not on this wait.
    await expect(ended).toHaveCount(0, { timeout: 5000 });
    const shownFor = Date.now() - shownAt;
    // Under 300 ms nobody could read the notice; from 3000 ms on it would hold the caller up. The
    // time starts when the check first sees it, so the real one is slightly longer.
    expect(shownFor).toBeGreaterThan(300);
    expect(shownFor).toBeLessThan(3000);
    await expect(a.page).not.toHaveURL(/\/call\//);

    const { calls } = await callHistory(svc, a);
    // The whole list is compared, so a second record fails this as surely as a wrong status.
    expect(calls.map((c) => c.status)).toEqual(['declined']);
    await closeAll(a, b);
  });

  test('two quick taps on the call button place one call', async ({ browser, svc }) => {
    const [a, b] = await people(browser, svc, 'ada_twice', 'bo_twice');
    await conversation(svc, a, [b]);
    await openChat(a, 'bo_twice');

    await a.page.getByRole('button', { name: 'Voice call' }).dblclick();
    // B's ringing shows that a placement went through. Without this wait, the check for no dialog
    // could pass before the taps had any effect.
    await expect(incoming(b.page, 'voice')).toBeVisible();
    // a second placement would show its refusal, or a second call at the service
    await expect(a.page.getByTestId('dialog')).toHaveCount(0);
    // Counted while the call still rings and again after it ends, so a second record that turns up
    // late is caught as well.
    expect((await callHistory(svc, a)).calls).toHaveLength(1);
    await a.page.getByRole('button', { name: 'End call' }).click();
    await expect(b.page).not.toHaveURL(/\/call\//);
    const { calls } = await callHistory(svc, a);
    expect(calls).toHaveLength(1);
    await closeAll(a, b);
  });
});

test.describe('calls tab', () => {
  test('a declined video call is listed as "Declined", and a swipe calls back with video', async ({ browser, svc }) => {
    const [a, b] = await people(browser, svc, 'ada_back', 'bo_back');
    await expect(a.page.getByRole('tab', { name: /Calls/ })).toBeVisible();
    await a.page.getByRole('tab', { name: /Calls/ }).click();
    // The empty tab is looked at before any call exists; the placeholder can't be checked later,
    // once the declined call is listed.
    await expect(a.page.getByText('No calls yet')).toBeVisible();
    await expect(a.page.getByText('Your voice and video call history will show up here.')).toBeVisible();

    await conversation(svc, a, [b]);
    await openChat(a, 'bo_back');
    await a.page.getByRole('button', { name: 'Video call' }).click();
    await b.page.getByRole('button', { name: 'Decline' }).click();
    await expect(a.page).not.toHaveURL(/\/call\//);

    await a.page.goBack();
    await a.page.getByRole('tab', { name: /Calls/ }).click();
    // Kind, direction and outcome are matched together in the row's accessible name. The call was
    // declined, so the outcome stands where an answered one has its length.
    const row = a.page.getByRole('button', { name: /bo_back.*Video call, Outgoing · Declined/ });
    await expect(row).toBeVisible();
    // "Call back" is reached by swiping the row, so the swipe has to come before the click.
    await swipeLeft(a.page, row);
    await a.page.getByRole('button', { name: 'Call back' }).click();
    // B answers a video ring, so the call back must have kept the kind of the listed call.
    await answer(b, 'video');
    await expect(tiles(a.page)).toHaveCount(1, { timeout: 15_000 });
    await a.page.getByRole('button', { name: 'End call' }).click();
    await closeAll(a, b);
  });
});

test.describe('group calls', () => {
  test('a video call in "Trip" joins every pair, and two stay connected when the third leaves', async ({ browser, svc }) => {
    const [a, b, c] = await people(browser, svc, 'ada_trip', 'bo_trip', 'cy_trip');
    await conversation(svc, a, [b, c], 'Trip');
    await openChat(a, 'Trip');

    await a.page.getByRole('button', { name: 'Video call' }).click();
    await expect(a.page.getByText('Start a group video call')).toBeVisible();
    // No checkbox is touched, and the button already counts both other members: people start out
    // ticked.
    await a.page.getByRole('button', { name: 'Call (2)' }).click();
    await answer(b, 'video');
    await answer(c, 'video');

    for (const side of [a, b, c]) {
      await expect(tiles(side.page)).toHaveCount(2, { timeout: 20_000 });
      // Every pair has a connection of its own: three people make three pairs, and each page holds
      // two of them. Tiles alone wouldn't show that the connections are up.
      await expect.poll(() => connectedPeerConnections(side.page), { timeout: 20_000 }).toBe(2);
      // over the grid: the group, and who is in it by name
      const others = [a, b, c].filter((p) => p !== side).map((p) => p.name);
      await expect(side.page.getByTestId('call.name')).toHaveText('Trip');
      await expect(side.page.getByTestId('call.videoTop')).toContainText(`You, ${others[0]} and ${others[1]}`);
      for (const name of others) await expect(side.page.getByLabel(`${name}'s video`)).toBeVisible();
      // six switches still fit the screen's width
      const controls = (await side.page.getByTestId('call.controls').boundingBox())!;
      expect(controls.x).toBeGreaterThanOrEqual(0);
      expect(controls.x + controls.width).toBeLessThanOrEqual(side.page.viewportSize()!.width);
    }

    await c.page.getByRole('button', { name: 'End call' }).click();
    await expect(c.page).not.toHaveURL(/\/call\//);
    for (const side of [a, b]) {
      // Awaited before the connections are counted: the count on the next line is read once and
      // could still include the one to C.
      await expect(tiles(side.page)).toHaveCount(1);
      expect(await connectedPeerConnections(side.page)).toBe(1);
      // One person leaving must not close the call page for the two who stay.
      await expect(side.page).toHaveURL(/\/call\//);
    }
    await closeAll(a, b, c);
  });

  test('a voice call in "Trip" counts the people in it, goes on without one who leaves, and rings in one more', async ({
    browser,
    svc,
  }) => {
    const [a, b, c, d] = await people(browser, svc, 'ada_voice', 'bo_voice', 'cy_voice', 'dee_voice');
    await conversation(svc, a, [b, c, d], 'Trip');
    await openChat(a, 'Trip');

    await a.page.getByRole('button', { name: 'Voice call' }).click();
    await expect(a.page.getByText('Start a group voice call')).toBeVisible();
    // Everyone starts ticked, so this click takes dee_voice out: three members less one gives
    // "Call (2)".
    await a.page.getByRole('checkbox', { name: 'dee_voice' }).click();
    await a.page.getByRole('button', { name: 'Call (2)' }).click();
    // the invitees are told which group rings, and who rings it
    for (const side of [b, c]) {
      await expect(side.page.getByTestId('call.name')).toHaveText('Trip');
      await expect(side.page.getByText('ada_voice is calling')).toBeVisible();
    }
    await answer(b, 'voice');
    await answer(c, 'voice');

    // Builds the line for two or more others: bo_voice and cy_voice give "You, bo_voice and
    // cy_voice". With one other person the app says "You and bo_voice", without a comma, so those
    // checks spell it out themselves.
    const inCall = (...names: string[]) => `You, ${names.slice(0, -1).join(', ')}${names.length > 1 ? ' and ' : ''}${names[names.length - 1]}`;
    for (const side of [a, b, c]) {
      const others = [a, b, c].filter((p) => p !== side).map((p) => p.name);
      await expect(side.page.getByText(inCall(...others), { exact: true })).toBeVisible({ timeout: 20_000 });
      await expect(side.page.getByRole('button', { name: 'Add people' })).toBeVisible();
    }
    // Checked once the other three are connected, by which time a ring sent to D along with theirs
    // would have shown.
    await expect(incoming(d.page, 'voice')).toHaveCount(0);

    await c.page.getByRole('button', { name: 'End call' }).click();
    for (const side of [a, b]) {
      // The wording changes with the count, from "You, bo_voice and cy_voice" to "You and
      // bo_voice" on A's page once C has gone.
      await expect(side.page.getByText(`You and ${side === a ? b.name : a.name}`, { exact: true })).toBeVisible();
      await expect(duration(side.page)).toBeVisible();
    }

    await a.page.getByRole('button', { name: 'Add people' }).click();
    await expect(a.page.getByText('Add people to the call')).toBeVisible();
    // B is already in the call and can't be picked again.
    await expect(a.page.getByRole('checkbox', { name: 'bo_voice' })).toBeDisabled();
    // Exactly one row is marked: B's. C has left, so it must not count as being in the call.
    await expect(a.page.getByText('In the call', { exact: true })).toHaveCount(1);
    // Nobody is ticked in this sheet at first, unlike the one that starts a call, so the button
    // stays disabled until the next click makes it "Add (1)".
    await expect(a.page.getByRole('button', { name: 'Add', exact: true })).toBeDisabled();
    await a.page.getByRole('checkbox', { name: 'dee_voice' }).click();
    await a.page.getByRole('button', { name: 'Add (1)' }).click();
    await answer(d, 'voice');
    for (const side of [a, b, d]) {
      const others = [a, b, d].filter((p) => p !== side).map((p) => p.name);
      // D joined last and comes last on the pages of A and B, while D's own page says "You,
      // ada_voice and bo_voice".
      await expect(side.page.getByText(inCall(...others), { exact: true })).toBeVisible({ timeout: 20_000 });
    }

    // the caller leaves: those left keep the group as the title, not the caller's name
    await a.page.getByRole('button', { name: 'End call' }).click();
    for (const side of [b, d]) {
      // B and D must hold a connection that doesn't run through A: D was rung in by A, yet their
      // call goes on after A has left.
      await expect(side.page.getByText(`You and ${side === b ? d.name : b.name}`, { exact: true })).toBeVisible();
      await expect(side.page.getByTestId('call.name')).toHaveText('Trip');
    }
    await closeAll(a, b, c, d);
  });
});
