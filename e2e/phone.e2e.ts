/*
 * Checks layout, accessible names and colours in a phone-sized touch page. Most cases open a
 * direct chat between the person on the page and one made through the API, then measure what the
 * browser has drawn: boxes against the message list, lines of text, computed styles. Bubbles are
 * measured both pending and confirmed, with uploads held back to keep a photo or voice note
 * pending and an observer inside the page for texts. Sizes are in CSS pixels, and left and right
 * edges count from the left of the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueEmail, type TestService } from './fixtures';
import { swipeLeft } from './support/calls';
import { longPress } from './support/groups';
import { bubble, composerInput } from './support/chat';
import { apiAccount, chatRow, signedInAccount, startDirect, type Account } from './support/chats';
import { PHOTO, attachThrough, holdUploads } from './support/media';

// The app as a person holds it: a phone-sized page, driven by a finger.
const PHONE = { width: 390, height: 844 };
test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

/**
 * The widest a bubble may be, as a share of the message list: in a list 390 wide that is 304.2.
 */
const BUBBLE_SHARE = 0.78;

interface Chat {
  me: Account;
  other: Account;
  groupId: string;
}

/** The person on this page and someone made through the API, in a direct chat that is open. */
async function openDirectChat(page: Page, svc: TestService): Promise<Chat> {
  // Both accounts and the chat are made before the page is loaded below, so the row is there to be
  // tapped.
  const me = await signedInAccount(page, svc, 'ann_phone');
  const other = await apiAccount(svc, uniqueEmail('ben'), 'ben_phone');
  const groupId = await startDirect(svc, me, other.user.id);
  await page.goto(svc.origin);
  await chatRow(page, 'ben_phone').click();
  await expect(composerInput(page)).toBeVisible();
  return { me, other, groupId };
}

/**
 * `left` and `right` are positions on the page, while `rowWidth` is the width of the whole message
 * list and not of the bubble's own row element.
 */
interface Fit {
  width: number;
  left: number;
  right: number;
  rowWidth: number;
}

/** Where a bubble stands against the message list it is a row of. */
async function fitOf(page: Page, target: Locator): Promise<Fit> {
  const [box, list] = await Promise.all([target.boundingBox(), page.getByTestId('chat.list').boundingBox()]);
  // A missing box would otherwise turn up later as a confusing number, so it stops the test here
  // by name.
  if (!box || !list) throw new Error('the bubble or the list is not on the screen');
  return { width: box.width, left: box.x, right: box.x + box.width, rowWidth: list.width };
}

function expectWithinRow(fit: Fit, what: string): void {
  // Half a pixel is allowed for rounding in the layout: with a row of 390, up to 304.7 passes.
  expect(fit.width, `${what}: width against ${BUBBLE_SHARE} of the row`).toBeLessThanOrEqual(fit.rowWidth * BUBBLE_SHARE + 0.5);
  expect(fit.left, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  // Measured against the page and not the row, as a narrow bubble can still hang over the edge.
  expect(fit.right, `${what}: right edge`).toBeLessThanOrEqual(PHONE.width);
}

/** How many lines the text of an element is laid out on. */
function linesOf(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // A range gives a rectangle for each piece of text on each line. Pieces on one line share a
    // top, so distinct tops count the lines: 10.2 and 10.4 both round to 10 and make one line, 10
    // and 30 make two. This suits text of a single size, since mixed sizes on one line can have
    // different tops.
    const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    return tops.size;
  });
}

/**
 * Records the fit of the first pending bubble holding `text`, measured in the page as soon as it is
 * drawn: a text is confirmed too quickly to be measured from the test.
 */
async function watchPendingBubble(page: Page, text: string): Promise<() => Promise<Fit | null>> {
  // Call this before sending. The function runs inside the page and cannot see the test's
  // variables, so the text goes in as an argument and the result is left on `window` for the
  // returned reader to fetch.
  await page.evaluate((wanted) => {
    const slot = window as unknown as { __pendingFit?: Fit | null };
    slot.__pendingFit = null;
    const look = () => {
      // Once a fit is recorded, later changes leave it alone, so the confirmed bubble cannot
      // overwrite the pending one.
      if (slot.__pendingFit) return;
      const list = document.querySelector('[data-testid="chat.list"]')?.getBoundingClientRect();
      for (const node of Array.from(document.querySelectorAll('[data-testid="message.bubble"]'))) {
        // Both the text and the "Sending" mark are required, which leaves out older bubbles and
        // those already confirmed.
        if (!node.textContent?.includes(wanted) || !node.querySelector('[aria-label="Sending"]') || !list) continue;
        const box = node.getBoundingClientRect();
        slot.__pendingFit = { width: box.width, left: box.left, right: box.right, rowWidth: list.width };
      }
    };
    // Observer callbacks run before the browser goes on to other tasks, so even a bubble that is
    // pending only briefly is measured. Attributes are watched too, as a label or style may change
    // without a node being added.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, text);
  // Null means that no pending bubble with this text was seen.
  return () => page.evaluate(() => (window as unknown as { __pendingFit?: Fit | null }).__pendingFit ?? null);
}

const sending = (target: Locator) => target.getByLabel('Sending');

test.describe('own bubbles at phone size', () => {
  test('a short text keeps to 78 % of the row and to one line, pending and confirmed', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    // The watcher has to be running before "Send" is pressed.
    const pending = await watchPendingBubble(page, 'Hi Ben!');
    await composerInput(page).fill('Hi Ben!');
    await page.getByRole('button', { name: 'Send' }).click();

    const mine = bubble(page, 'Hi Ben!');
    await expect(mine.getByLabel('Sent')).toBeVisible();
    const seenPending = await pending();
    expect(seenPending, 'the pending bubble was drawn').not.toBeNull();
    expectWithinRow(seenPending!, 'pending text');
    expectWithinRow(await fitOf(page, mine), 'confirmed text');
    expect(await linesOf(mine.getByText('Hi Ben!'))).toBe(1);
    expect(await linesOf(mine.getByTestId('message.time'))).toBe(1);
  });

  test('a photo and a voice note stay on the screen, pending and confirmed', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    const photoBubble = page.getByTestId('message.bubble').filter({ has: page.getByLabel('Photo') });
    const voiceBubble = page.getByTestId('message.bubble').filter({ has: page.getByTestId('message.voice') });
    // The sending step is a function so that the loop can hold uploads first and run it
    // afterwards.
    const cases: [string, Locator, () => Promise<void>][] = [
      ['photo', photoBubble, () => attachThrough(page, 'Gallery', PHOTO)],
      [
        'voice note',
        voiceBubble,
        async () => {
          await page.getByRole('button', { name: 'Record voice message' }).click();
          await expect(page.getByTestId('chat.recorder.time')).toHaveText('0:02', { timeout: 5000 });
          await page.getByRole('button', { name: 'Send voice message' }).click();
        },
      ],
    ];
    for (const [what, target, send] of cases) {
      // Held anew in each round: the bubble then stays pending for as long as the measuring takes.
      const upload = await holdUploads(page);
      await send();
      await expect(sending(target)).toBeVisible();
      expectWithinRow(await fitOf(page, target), `pending ${what}`);
      upload.release();
      await expect(target.getByLabel('Sent')).toBeVisible();
      expectWithinRow(await fitOf(page, target), `confirmed ${what}`);
      // Takes this round's route off the upload address, so the next hold does not stack on top of
      // it.
      await page.unroute('**/api/groups/*/messages/media');
    }

    const photo = await fitOf(page, photoBubble.getByLabel('Photo'));
    // The photo has a fixed width, well under the 304.2 that a bubble may take in a full-width
    // list.
    expect(photo.width).toBe(220);
    expect(photo.right).toBeLessThanOrEqual(PHONE.width);
    // the duration stays inside the bubble, on one line
    const time = voiceBubble.getByTestId('message.voice.time');
    await expect(time).toHaveText(/^\d+:\d\d$/);
    const timeFit = await fitOf(page, time);
    // The time is compared with its own bubble and not with the page, so text spilling over the
    // bubble's edge fails even while it is still on the screen.
    expect(timeFit.right).toBeLessThanOrEqual((await fitOf(page, voiceBubble)).right);
    expect(await linesOf(time)).toBe(1);
  });
});

test.describe('composer at phone size', () => {
  // An element that is not laid out counts as 0 high.
  const heightOf = async (target: Locator) => (await target.boundingBox())?.height ?? 0;

  test('the field grows with its lines up to 100 points, the pill up to 120, and shrinks after sending', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    const input = composerInput(page);
    // The pill is the field's direct parent, so wrapping the field in another element would make
    // this measure the wrong box.
    const pill = input.locator('..');
    const oneLine = await heightOf(input);
    expect(await heightOf(pill)).toBeLessThanOrEqual(46);

    await input.fill('one\ntwo\nthree');
    // all three lines show: the field is as tall as what it holds
    const three = await input.evaluate((e) => ({ height: e.clientHeight, content: e.scrollHeight }));
    // Two more lines must add over 30 points, so at least 15 for each.
    expect(three.height).toBeGreaterThan(oneLine + 30);
    // Content no taller than the field means that nothing has to be scrolled to be read.
    expect(three.content).toBeLessThanOrEqual(three.height);

    await input.fill('one\ntwo\nthree\nfour\nfive');
    // With no decimals asked for, a difference of less than 0.5 counts as equal.
    expect(await heightOf(input)).toBeCloseTo(100, 0);
    expect(await heightOf(pill)).toBeLessThanOrEqual(120);

    await page.getByRole('button', { name: 'Send' }).click();
    await expect(input).toHaveValue('');
    // The height may follow the emptied field a moment later, so it is polled until it is back at
    // the one-line height measured at the start.
    await expect.poll(() => heightOf(input)).toBeCloseTo(oneLine, 0);
  });

  test('the field stops at the 4,000 characters the service takes', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    const input = composerInput(page);
    await input.fill('x'.repeat(3998));
    // Typed key by key at the end of the text: 3998 + 4 would be 4002, so "ab" fits and "cd" is
    // dropped.
    await input.pressSequentially('abcd');
    await expect(input).toHaveValue('x'.repeat(3998) + 'ab');
  });

  test('neither the composer nor the text status draws a focus ring', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    const outline = (target: Locator) => target.evaluate((e) => getComputedStyle(e).outlineStyle);
    await composerInput(page).click();
    // A field without focus draws no ring anyway, so the check means something only once focus is
    // confirmed.
    await expect(composerInput(page)).toBeFocused();
    expect(await outline(composerInput(page))).toBe('none');

    await page.getByRole('link', { name: /^(Go )?back$/i }).click();
    await page.getByRole('tab', { name: 'Updates', exact: true }).click();
    await page.getByRole('button', { name: 'New text status' }).click();
    const status = page.getByTestId('status.text.input');
    await status.click();
    await expect(status).toBeFocused();
    expect(await outline(status)).toBe('none');
  });
});

test.describe('chat list at phone size', () => {
  test('a call as the newest message is previewed as its bubble says it, live and after a reload', async ({ page, svc }) => {
    const me = await signedInAccount(page, svc, 'ann_calls');
    const other = await apiAccount(svc, uniqueEmail('ben'), 'ben_calls');
    const groupId = await startDirect(svc, me, other.user.id);
    await page.goto(svc.origin);
    const row = chatRow(page, 'ben_calls');
    await expect(row).toContainText('No messages yet');

    // `as const` keeps each kind and status as its literal value and not as a plain string.
    const calls = [
      [{ kind: 'audio', status: 'missed' }, '📞 Missed call'],
      [{ kind: 'audio', status: 'completed' }, '📞 Call ended'],
      [{ kind: 'video', status: 'declined' }, '🎥 Declined'],
    ] as const;
    for (const [info, preview] of calls) {
      // Put straight into the running service, so no real call has to be placed. Each preview is
      // awaited before the next is added, so each call is the newest message when it is checked.
      svc.service.context.messages.addCallMessage(groupId, other.user.id, info);
      await expect(row).toContainText(preview);
    }
    // After the reload the list is built afresh, and the last call added, the declined one, must
    // still be its preview.
    await page.reload();
    await expect(row).toContainText('🎥 Declined');
    await expect(row).not.toContainText('No messages yet');
  });
});

test.describe('names and colours at phone size', () => {
  test('tabs go by their titles, the back button by "Back", and the photo by "Photo"', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    // the library names its back button "Go back" once the back title is "Back"
    const back = page.getByRole('link', { name: /^(Go )?back$/i });
    await expect(back).toBeVisible();
    await expect(page.getByRole('link', { name: /\(tabs\)/ })).toHaveCount(0);

    await attachThrough(page, 'Gallery', PHOTO);
    const photoBubble = page.getByTestId('message.bubble').filter({ has: page.getByLabel('Photo') });
    await expect(photoBubble.getByLabel('Sent')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Photo', exact: true })).toBeVisible();

    await back.click();
    // Exact names, so a title with anything added to it would fail.
    for (const title of ['Chats', 'Updates', 'Calls', 'Settings']) {
      await expect(page.getByRole('tab', { name: title, exact: true })).toBeVisible();
    }
  });

  test('the swipe action stays hidden from assistive technology until revealed', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    await composerInput(page).fill('swipe me');
    await page.getByRole('button', { name: 'Send' }).click();
    const mine = bubble(page, 'swipe me');
    await expect(mine.getByLabel('Sent')).toBeVisible();
    const action = page.getByRole('button', { name: 'Delete message' });
    // `getByRole` passes over elements hidden from the accessibility tree, so a count of zero
    // holds even if the button is already in the page.
    await expect(action).toHaveCount(0);
    await swipeLeft(page, mine);
    await expect(action).toBeVisible();
  });

  test('the selection header draws "➦" in the text colour and stack headers their line in the border colour', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    await composerInput(page).fill('pick me');
    await page.getByRole('button', { name: 'Send' }).click();
    const mine = bubble(page, 'pick me');
    await expect(mine.getByLabel('Sent')).toBeVisible();

    // the hairline under the conversation's header: dark theme "border" is #232938
    const hairlines = await page.evaluate(() =>
      Array.from(document.querySelectorAll('*'))
        .filter((e) => e.getBoundingClientRect().bottom < 120)
        .map((e) => getComputedStyle(e))
        .filter((s) => s.borderBottomStyle !== 'none' && parseFloat(s.borderBottomWidth) > 0 && parseFloat(s.borderBottomWidth) <= 1)
        .map((s) => s.borderBottomColor),
    );
    expect(hairlines.length).toBeGreaterThan(0);
    // The set folds repeats into one, so every thin line found in the top 120 points must have
    // this one colour: 23, 29 and 38 in hex are 35, 41 and 56.
    expect(new Set(hairlines)).toEqual(new Set(['rgb(35, 41, 56)']));

    // The forward button belongs to the selection header, which a long press on a message brings
    // up.
    await longPress(page, mine);
    const forward = page.getByRole('button', { name: 'Forward selected messages' });
    await expect(forward).toBeVisible();
    // dark theme "text" is #e8eaf0
    expect(await forward.getByText('➦').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(232, 234, 240)');
  });

  test('the call buttons keep from the right edge the room the back button keeps from the left', async ({ page, svc }) => {
    await openDirectChat(page, svc);
    const back = await page.getByRole('link', { name: 'Go back' }).boundingBox();
    const video = await page.getByRole('button', { name: 'Video call' }).boundingBox();
    if (!back || !video) throw new Error('the header is not on the screen');
    // The room on the right is the page width less the button's right edge: a button ending at 378
    // leaves 12, which passes if the back button starts at 12 or less.
    expect(PHONE.width - (video.x + video.width)).toBeGreaterThanOrEqual(back.x);
  });
});
