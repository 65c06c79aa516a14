/*
 * Exercises what people do inside a conversation: replying, reacting, editing, leaving drafts,
 * catching up on unread messages and mentioning members. Each test signs in its own people on
 * phone-like pages and makes their chats through the service, then acts on one page and checks the
 * effect on another. Where a result should outlast the session, the page is reloaded and the check
 * repeated, which separates what was merely announced from what was kept. Long histories are
 * posted through the API before the chat is opened, because paging and unread markers depend on
 * what exists at that moment.
 */
import { expect, test } from './fixtures';
import { bubble, callApi, chatRow, composerInput, openChat, postTexts, sendText, startChat } from './support/chat';
import { ownBubble, quoteIn, reactWith, reactionChips, signedInPhone, swipeRight } from './support/conversation';
import { longPress } from './support/groups';
import { PHOTO, attachThrough } from './support/media';

/**
 * Only the fields read below from the messages answer. It is unrelated to Playwright's Page, which
 * is not imported here.
 */
type Page = { messages: { _id: string; text?: string }[] };

test.describe('conversation as people expect it', () => {
  test('replies: a swipe or the selection bar answers, the quote leads to an old original, and follows its deletion', async ({ browser, svc }) => {
    const ann = await signedInPhone(browser, svc, 'ann_a');
    const ben = await signedInPhone(browser, svc, 'ben_b');
    const groupId = await startChat(svc, ann, [ben]);
    // Posts note 1 to note 40, enough that the first of them is not loaded when the chat opens.
    await postTexts(svc, ben, groupId, 'note', 40);
    // The limit of 100 is above the 40 notes, so the oldest is in the answer. The text is compared
    // whole, because note 1 is also the beginning of note 10 to note 19.
    const first = (await callApi<Page>(svc, ben.token, 'GET', `/groups/${groupId}/messages?limit=100`)).messages.find((m) => m.text === 'note 1');
    // Sent in ben's name without his page, and tied to the oldest note by its id, so the
    // conversation opens with an answer whose original is far back.
    await svc.dev('messages', { email: ben.email, groupId, text: 'about the first', replyTo: first?._id });

    await openChat(ann, 'ben_b');
    const answer = ownBubble(ann.page, 'about the first');
    await expect(quoteIn(answer)).toContainText('note 1');
    // The quote carries the text, but the original itself is not on the page yet. This is what
    // makes the later click on the quote a test of fetching older messages.
    await expect(ownBubble(ann.page, 'note 1')).toHaveCount(0);

    await swipeRight(ann.page, answer);
    await expect(ann.page.getByTestId('chat.composer.intent')).toContainText('Replying to ben_b');
    await expect(ann.page.getByTestId('chat.composer.intent')).toContainText('about the first');
    await sendText(ann.page, 'yes, that one');
    // Sending uses up the reply: the bar above the composer has to go, or the next message would
    // be an answer as well.
    await expect(ann.page.getByTestId('chat.composer.intent')).toHaveCount(0);

    // the original is two pages back: fetched, then shown
    await quoteIn(answer).click();
    await expect(ownBubble(ann.page, 'note 1')).toBeInViewport();

    await openChat(ben, 'ann_a');
    const reply = ownBubble(ben.page, 'yes, that one');
    // The quoted message is ben's own, so on his page the quote names its author as You, while
    // ann's composer called him ben_b.
    await expect(quoteIn(reply)).toContainText('You');
    await expect(quoteIn(reply)).toContainText('about the first');

    await longPress(ben.page, reply);
    await ben.page.getByRole('button', { name: 'Reply', exact: true }).click();
    await expect(ben.page.getByTestId('chat.composer.intent')).toContainText('Replying to ann_a');
    await sendText(ben.page, 'great');
    // Ben's answer came from the selection bar and not from a swipe; both ways have to yield the
    // same kind of quote.
    await expect(quoteIn(bubble(ann.page, 'great'))).toContainText('yes, that one');

    // a photo answers too, and an answer to a photo quotes it by its label
    await swipeRight(ann.page, ownBubble(ann.page, 'great'));
    // The swipe before this set the reply, and it has to survive the trip through the gallery for
    // the photo to carry a quote.
    await attachThrough(ann.page, 'Gallery', PHOTO);
    // The photo has no text to search for, so its bubble is found by the labelled image inside it.
    const photo = ben.page.getByTestId('message.bubble').filter({ has: ben.page.getByLabel('Photo') });
    await expect(quoteIn(photo)).toContainText('great');
    await swipeRight(ben.page, photo);
    await expect(ben.page.getByTestId('chat.composer.intent')).toContainText('📷 Photo');
    await sendText(ben.page, 'nice one');
    await expect(quoteIn(ownBubble(ann.page, 'nice one'))).toContainText('📷 Photo');

    // deleted by its sender: every quote of it says so
    await longPress(ben.page, ownBubble(ben.page, 'about the first'));
    // The bar's delete button only opens a choice; the message is removed for both sides by the
    // second button.
    await ben.page.getByRole('button', { name: 'Delete selected messages' }).click();
    await ben.page.getByRole('button', { name: 'Delete for everyone', exact: true }).click();
    // Ann's reply quotes the deleted message and was already on her screen, so the quote has to
    // change in place. The reload after this checks that the service answers the same way.
    await expect(quoteIn(ownBubble(ann.page, 'yes, that one'))).toContainText('This message was deleted');
    await ann.page.reload();
    await openChat(ann, 'ben_b');
    await expect(quoteIn(ownBubble(ann.page, 'yes, that one'))).toContainText('This message was deleted');
  });

  test('reactions: one per person, live both ways, counted, taken back, and listed by name', async ({ browser, svc }) => {
    const ann = await signedInPhone(browser, svc, 'ann_a');
    const ben = await signedInPhone(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    await openChat(ben, 'ann_a');
    await sendText(ann.page, 'pizza tonight?');
    await expect(bubble(ben.page, 'pizza tonight?')).toBeVisible();

    await reactWith(ben.page, bubble(ben.page, 'pizza tonight?'), '👍');
    // A single reaction shows the emoji alone. The number appears from the second person on, so
    // two thumbs read as 👍2 below.
    await expect(reactionChips(ann.page, 'pizza tonight?')).toHaveText(['👍']);
    await reactWith(ann.page, bubble(ann.page, 'pizza tonight?'), '👍');
    await expect(reactionChips(ben.page, 'pizza tonight?')).toHaveText(['👍2']);

    // any emoji, from the picker: it replaces Ben's thumbs-up
    await longPress(ben.page, bubble(ben.page, 'pizza tonight?'));
    await ben.page.getByRole('button', { name: 'More reactions' }).click();
    await ben.page.getByTestId('chat.reactions.picker').getByRole('button', { name: 'React 🍕' }).click();
    // Ben's pizza takes the place of his thumb and does not add to it: the thumbs fall from two to
    // one, ann's, and the number disappears.
    await expect(reactionChips(ann.page, 'pizza tonight?')).toHaveText(['👍', '🍕']);

    // Tapping a chip opens the list of who reacted; it does not change ann's own reaction, as the
    // names below show.
    await reactionChips(ann.page, 'pizza tonight?').first().click();
    await expect(ann.page.getByText('Reactions', { exact: true })).toBeVisible();
    await expect(ann.page.getByText(/👍 You/)).toBeVisible();
    await expect(ann.page.getByText(/🍕 ben_b/)).toBeVisible();
    await ann.page.getByRole('button', { name: 'OK' }).click();

    // the same emoji again takes it back
    await reactWith(ann.page, bubble(ann.page, 'pizza tonight?'), '👍');
    // Ann's was the last thumb, so its chip goes altogether and only ben's pizza is left.
    await expect(reactionChips(ben.page, 'pizza tonight?')).toHaveText(['🍕']);
    await ben.page.reload();
    await openChat(ben, 'ann_a');
    await expect(reactionChips(ben.page, 'pizza tonight?')).toHaveText(['🍕']);
  });

  test('edit: the sender changes a text, everyone sees it marked edited, the chat list follows', async ({ browser, svc }) => {
    const ann = await signedInPhone(browser, svc, 'ann_a');
    const ben = await signedInPhone(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    await openChat(ben, 'ann_a');
    await sendText(ann.page, 'meet at 5');
    await expect(bubble(ben.page, 'meet at 5')).toBeVisible();
    // Left unsent on purpose: the edit borrows the same input, and this text has to be back once
    // the edit is saved.
    await composerInput(ann.page).fill('half typed');

    await longPress(ann.page, bubble(ann.page, 'meet at 5'));
    await ann.page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(composerInput(ann.page)).toHaveValue('meet at 5');
    await composerInput(ann.page).fill('meet at 6');
    await ann.page.getByRole('button', { name: 'Save edit' }).click();
    // what was typed before the edit comes back
    await expect(composerInput(ann.page)).toHaveValue('half typed');
    await expect(bubble(ann.page, 'meet at 6').getByTestId('message.edited')).toHaveText('edited');
    await expect(bubble(ben.page, 'meet at 6').getByTestId('message.edited')).toHaveText('edited');
    // The old wording may not remain as a second bubble; the edit replaces the text of the same
    // message.
    await expect(bubble(ben.page, 'meet at 5')).toHaveCount(0);

    // nobody else's message offers an edit
    await longPress(ben.page, bubble(ben.page, 'meet at 6'));
    // Waiting for Reply proves that the selection bar is open. Without that, the absence of Edit
    // would also hold in the moment before the bar appears.
    await expect(ben.page.getByRole('button', { name: 'Reply', exact: true })).toBeVisible();
    await expect(ben.page.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
    await ben.page.getByRole('button', { name: 'Clear selection' }).click();
    await ben.page.getByRole('link', { name: /back$/ }).first().click();
    await expect(chatRow(ben.page, 'ann_a')).toContainText('meet at 6');
    // with the list open, a second edit reaches its preview live
    await longPress(ann.page, bubble(ann.page, 'meet at 6'));
    await ann.page.getByRole('button', { name: 'Edit', exact: true }).click();
    await composerInput(ann.page).fill('meet at 7');
    await ann.page.getByRole('button', { name: 'Save edit' }).click();
    // The first edit was checked on a list opened afterwards. This one arrives while ben is
    // already looking at the list, so the row itself has to follow.
    await expect(chatRow(ben.page, 'ann_a')).toContainText('meet at 7');
  });

  test('drafts: what is typed stays with its chat through leaving, switching and a reload, until sent', async ({ browser, svc }) => {
    const ann = await signedInPhone(browser, svc, 'ann_a');
    const ben = await signedInPhone(browser, svc, 'ben_b');
    const cat = await signedInPhone(browser, svc, 'cat_c');
    await startChat(svc, ann, [ben]);
    await startChat(svc, ann, [cat]);
    await openChat(ann, 'ben_b');
    // Two lines on purpose: the row in the list shows just the first, while the composer must
    // later give back both.
    await composerInput(ann.page).fill('half a thought\nand more');
    await ann.page.getByRole('link', { name: /back$/ }).first().click();
    await expect(chatRow(ann.page, 'ben_b').getByTestId('chats.row.draft')).toHaveText('Draft: half a thought');
    await expect(chatRow(ann.page, 'cat_c').getByTestId('chats.row.draft')).toHaveCount(0);

    await openChat(ann, 'cat_c');
    // Cat's composer must not inherit the text typed for ben, since each chat keeps a draft of its
    // own.
    await expect(composerInput(ann.page)).toHaveValue('');
    await composerInput(ann.page).fill('for cat');
    // the cache gathers its writes for half a second; leaving the app writes them at once
    await ann.page.waitForTimeout(700);
    // The 700 ms wait is longer than the half second over which writes are gathered, so the draft
    // for cat is already stored when the page goes. It was typed in a chat never left by the back
    // button.
    await ann.page.reload();
    await expect(chatRow(ann.page, 'ben_b').getByTestId('chats.row.draft')).toHaveText('Draft: half a thought');
    await expect(chatRow(ann.page, 'cat_c').getByTestId('chats.row.draft')).toHaveText('Draft: for cat');

    await openChat(ann, 'ben_b');
    await expect(composerInput(ann.page)).toHaveValue('half a thought\nand more');
    await ann.page.getByRole('button', { name: 'Send' }).click();
    await ann.page.getByRole('link', { name: /back$/ }).first().click();
    // Sending ends the draft, and the row turns from the draft line to the sent message.
    await expect(chatRow(ann.page, 'ben_b').getByTestId('chats.row.draft')).toHaveCount(0);
    await expect(chatRow(ann.page, 'ben_b')).toContainText('half a thought');
  });

  test('unread marker: a divider above the first unread message, and a chip up to it when it is off screen', async ({ browser, svc }) => {
    const ann = await signedInPhone(browser, svc, 'ann_a');
    const ben = await signedInPhone(browser, svc, 'ben_b');
    const cat = await signedInPhone(browser, svc, 'cat_c');
    const withBen = await startChat(svc, ann, [ben]);
    const withCat = await startChat(svc, ann, [cat]);
    // Ann's own two messages come first and do not count as unread, so of the 42 messages in this
    // chat 40 are unread and the first of those is note 1.
    await postTexts(svc, ann, withBen, 'mine', 2);
    await postTexts(svc, ben, withBen, 'note', 40);
    await postTexts(svc, cat, withCat, 'hey', 3);

    // three unread, all on the screen: the divider, no chip
    await openChat(ann, 'cat_c');
    await expect(ann.page.getByTestId('chat.unread.divider')).toHaveText('3 unread messages');
    // The chip is only for a divider that is out of view; with three messages the divider is on
    // the screen from the start.
    await expect(ann.page.getByTestId('chat.unread.chip')).toHaveCount(0);
    await expect(ownBubble(ann.page, 'hey 3')).toBeInViewport();
    await ann.page.getByRole('link', { name: /back$/ }).first().click();

    // forty, more than a page: the newest shows as ever, and the chip goes up to the first of them
    await openChat(ann, 'ben_b');
    // Opening does not jump to the first unread message: the view stays at the newest, which
    // leaves the divider forty messages up and calls for the chip.
    await expect(ownBubble(ann.page, 'note 40')).toBeInViewport();
    await expect(ann.page.getByTestId('chat.unread.chip')).toHaveText('↑ 40 unread messages');
    await ann.page.getByTestId('chat.unread.chip').click();
    // The first unread message lies beyond the page loaded at first, so the click has to bring in
    // older messages before it can scroll there.
    await expect(ann.page.getByTestId('chat.unread.divider')).toBeInViewport();
    await expect(ann.page.getByTestId('chat.unread.divider')).toHaveText('40 unread messages');
    await expect(ownBubble(ann.page, 'note 1')).toBeInViewport();
    // With the divider in view the chip has done its work and goes away.
    await expect(ann.page.getByTestId('chat.unread.chip')).toHaveCount(0);

    // read now: opened again, there is no marker
    await ann.page.getByRole('link', { name: /back$/ }).first().click();
    // The first opening marked everything as read. The bubble is awaited before the divider is
    // counted, so the count is not taken on a conversation still loading.
    await openChat(ann, 'ben_b');
    await expect(ownBubble(ann.page, 'note 40')).toBeVisible();
    await expect(ann.page.getByTestId('chat.unread.divider')).toHaveCount(0);
  });

  test('mentions: "@" offers the group\'s members, and the named person sees their name drawn out', async ({ browser, svc }) => {
    const ann = await signedInPhone(browser, svc, 'ann_a');
    const ben = await signedInPhone(browser, svc, 'ben_b');
    const cat = await signedInPhone(browser, svc, 'cat_c');
    await startChat(svc, ann, [ben, cat], 'Trip');
    await openChat(ann, 'Trip');
    await openChat(ben, 'Trip');
    await openChat(cat, 'Trip');

    await composerInput(ann.page).pressSequentially('lunch @');
    // The group has three members and the one typing is left out, so ben and cat remain.
    await expect(ann.page.getByTestId('chat.mentions').getByRole('menuitem')).toHaveCount(2);
    // Typed key by key onto the existing text, where fill would replace it. The letters after the
    // @ narrow the menu: only ben_b matches.
    await composerInput(ann.page).pressSequentially('be');
    await expect(ann.page.getByTestId('chat.mentions').getByRole('menuitem')).toHaveCount(1);
    await ann.page.getByRole('menuitem', { name: 'Mention ben_b' }).click();
    await expect(composerInput(ann.page)).toHaveValue('lunch @ben_b ');
    await expect(ann.page.getByTestId('chat.mentions')).toHaveCount(0);
    await composerInput(ann.page).pressSequentially('at 1?');
    await ann.page.getByRole('button', { name: 'Send' }).click();

    // Ben is the one named and gets the .me variant, while cat sees an ordinary mention. Test ids
    // given as strings match whole, so looking for message.mention does not find
    // message.mention.me.
    await expect(bubble(ben.page, 'lunch @ben_b at 1?').getByTestId('message.mention.me')).toHaveText('@ben_b');
    await expect(bubble(cat.page, 'lunch @ben_b at 1?').getByTestId('message.mention')).toHaveText('@ben_b');
    await expect(bubble(cat.page, 'lunch @ben_b at 1?').getByTestId('message.mention.me')).toHaveCount(0);
    // the name is drawn out after a reload as well: the service keeps the mention
    await ben.page.reload();
    await openChat(ben, 'Trip');
    await expect(bubble(ben.page, 'lunch @ben_b at 1?').getByTestId('message.mention.me')).toHaveText('@ben_b');
  });
});
