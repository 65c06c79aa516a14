import { expect, test } from './fixtures';
import { backToChats, bubble, chatRow, marksOf, openChat, sendText, signedInPerson, startChat } from './support/chat';

// Cut off and coming back: the app says it is waiting for the network or connecting instead of
// presence it can't know, and what the phone fetched on reconnecting counts as delivered.

test.describe('back on the network', () => {
  test('a message that came while the receiver was offline turns "Delivered" once their chat list fetched it, before they open the chat', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    // the chat list fetched afresh, as coming back to the tab does
    await ben.page.getByRole('tab', { name: /Settings/ }).click();
    await ben.page.getByRole('tab', { name: /Chats/ }).click();
    await expect(chatRow(ben.page, 'ann_a')).toBeVisible();

    await ben.context.setOffline(true);
    await sendText(ann.page, 'while you were away');
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Sent');
    // long enough for a delivery to have come if the receiver had been reachable
    await ann.page.waitForTimeout(1500);
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Sent');

    await ben.context.setOffline(false);
    await expect(chatRow(ben.page, 'ann_a')).toContainText('while you were away', { timeout: 15_000 });
    await expect(marksOf(ann.page, 'while you were away')).toHaveAttribute('aria-label', 'Delivered');
    // still unread: nobody opened the conversation
    await expect(chatRow(ben.page, 'ann_a')).toContainText('1');
    await expect(bubble(ben.page, 'while you were away')).toHaveCount(0);
  });

  test('a message sent while the receiver\'s app was closed turns "Delivered" once the reopened app fetched its chat list', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    const ben = await signedInPerson(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    await ben.page.goto('about:blank');
    await sendText(ann.page, 'while closed');
    await expect(marksOf(ann.page, 'while closed')).toHaveAttribute('aria-label', 'Sent');

    await ben.page.goto(svc.origin);
    await expect(chatRow(ben.page, 'ann_a')).toContainText('while closed');
    await expect(marksOf(ann.page, 'while closed')).toHaveAttribute('aria-label', 'Delivered');
  });

  test('without a network the headers say "Waiting for network" instead of "Online", then "Connecting…" while the socket cannot get through', async ({ browser, svc }) => {
    const ann = await signedInPerson(browser, svc, 'ann_a');
    // the socket may be let through or refused; a new one is only tried once the network is back.
    // The socket library keeps the WebSocket it found when it loaded, so the page loads again
    // with the route in place: otherwise its reconnection goes past the route, as fast as its backoff
    const line = { up: true };
    await ann.page.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (line.up) ws.connectToServer();
      else void ws.close();
    });
    await ann.page.reload();
    const ben = await signedInPerson(browser, svc, 'ben_b');
    await startChat(svc, ann, [ben]);
    await openChat(ann, 'ben_b');
    const subtitle = ann.page.getByTestId('chat.header.subtitle');
    const header = ann.page.getByTestId('chat.header.title');
    await expect(subtitle).toHaveText('Online');
    await expect(header.getByTestId('avatar.online')).toBeVisible();

    line.up = false;
    await ann.context.setOffline(true);
    await expect(subtitle).toHaveText('Waiting for network');
    await expect(header.getByTestId('avatar.online')).toHaveCount(0);
    await backToChats(ann.page);
    await expect(ann.page.getByTestId('chats.header.status')).toHaveText('Waiting for network');
    await expect(chatRow(ann.page, 'ben_b').getByTestId('avatar.online')).toHaveCount(0);

    await ann.context.setOffline(false);
    await expect(ann.page.getByTestId('chats.header.status')).toHaveText('Connecting…');
    await chatRow(ann.page, 'ben_b').click();
    await expect(subtitle).toHaveText(/Connecting…|Offline · saved messages/);
    await expect(header.getByTestId('avatar.online')).toHaveCount(0);

    line.up = true;
    await expect(subtitle).toHaveText('Online', { timeout: 15_000 });
    await expect(header.getByTestId('avatar.online')).toBeVisible();
    await backToChats(ann.page);
    await expect(ann.page.getByTestId('chats.header.status')).toHaveCount(0);
    await expect(chatRow(ann.page, 'ben_b').getByTestId('avatar.online')).toBeVisible();
  });
});
