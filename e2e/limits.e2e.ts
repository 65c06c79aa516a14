/*
 * Checks that the sign-in fields and the message composer state their limits while a person types
 * or pastes. The first case walks one new account through address, code, username and name, in
 * that order, since each screen opens from the one before. The second pastes far too much into a
 * chat and follows the part that was kept to the other person's page.
 */
import { expect, test, uniqueEmail } from './fixtures';
import { twoPeopleInOneChat } from './support/media';

// Limits are said where they are met, before anything is refused.
test.describe('limits said before, not after', () => {
  test('the sign-in screens explain a malformed address, the username rule and the name limit as typed', async ({ page, svc }) => {
    await page.goto(svc.origin);
    const address = page.getByTestId('auth.email.input');
    // There is no dot after "example", so the hint asks for the ending and "Send code" stays off.
    await address.fill('ada@example');
    await expect(page.getByTestId('auth.email.hint')).toHaveText('Add the domain’s ending after “example”, as in example.com.');
    await expect(page.getByRole('button', { name: 'Send code' })).toBeDisabled();
    const email = uniqueEmail('limits');
    await address.fill(email);
    await expect(page.getByTestId('auth.email.hint')).toHaveCount(0);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByTestId('auth.otp.input').fill(await svc.code(email));

    const rule = page.getByTestId('auth.username.rule');
    await expect(rule).toHaveText('3-24 characters: letters, numbers, dots, underscores');
    // Twelve characters are within 3-24, so the space alone breaks the rule.
    await page.getByTestId('auth.username.input').fill('ada lovelace');
    await expect(rule).toHaveText('Spaces can’t be used in a username.');
    // 26 typed against 24 allowed gives the "2 too many" below.
    await page.getByTestId('auth.username.input').fill('a'.repeat(26));
    await expect(rule).toHaveText('2 too many: at most 24 characters.');
    await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled();

    const name = page.getByTestId('auth.displayName.input');
    // The name is cut, not refused: of 214 characters the first 64 stay.
    await name.fill('n'.repeat(214));
    await expect(name).toHaveValue('n'.repeat(64));
    await expect(page.getByTestId('auth.displayName.counter')).toHaveText('Limit reached · 64/64');
  });

  test('a 100,000-character paste is cut to 4,000 with a word, and what is kept arrives whole', async ({ browser, svc }) => {
    const { ann, ben, close } = await twoPeopleInOneChat(browser, svc);
    try {
      const field = ann.getByTestId('chat.composer.input');
      await field.fill('p'.repeat(100_000));
      await expect(ann.getByTestId('chat.composer.cut')).toContainText('Only the first 4,000 characters were kept');
      await expect(ann.getByTestId('chat.composer.counter')).toHaveText('Limit reached · 4,000/4,000');
      await expect(field).toHaveValue('p'.repeat(4000));
      await ann.getByRole('button', { name: 'Send' }).click();
      await expect(ann.getByTestId('chat.composer.cut')).toHaveCount(0);
      // Four letters are enough to find the bubble while its text is still folded.
      const received = ben.getByTestId('message.bubble').filter({ hasText: 'pppp' });
      await expect(received).toHaveCount(1);
      // a text this long is folded; unfolded, all of it is there
      await received.getByText('Read more').click();
      // The bubble's text can hold more than the message, so the first unbroken run of "p" is
      // measured.
      expect((await received.innerText()).match(/p+/)?.[0]).toHaveLength(4000);
    } finally {
      await close();
    }
  });
});
