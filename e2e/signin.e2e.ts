/*
 * Walks through sign-in by mailed code as a new person, with a wrong code, and as a returning one,
 * then lets an access token run out. The codes are fetched from the test service rather than from
 * a mailbox. The new and the returning person differ in one step: only an account without a
 * username is sent to the username screen.
 */
import { expect, signIn, test, uniqueEmail } from './fixtures';

test.describe('sign-in', () => {
  test('a new address picks a username, lands on chats and stays signed in across a reload', async ({ page, svc }) => {
    const email = uniqueEmail('new');
    await page.goto(svc.origin);
    await expect(page.getByText('Welcome to Mirev')).toBeVisible();
    // capitals and blanks around the address are normalised before the code is asked for
    await page.getByTestId('auth.email.input').fill(`  ${email.toUpperCase()} `);
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    const code = await svc.code(email);
    // typing the sixth digit submits by itself
    await page.getByTestId('auth.otp.input').pressSequentially(code);
    await expect(page).toHaveURL(/\/username$/);
    // Both fields are typed in a form that must not be stored as it stands: 'Jane_Doe' has to
    // become 'jane_doe', and the display name has to lose its outer blanks.
    await page.getByTestId('auth.username.input').fill('Jane_Doe');
    await page.getByTestId('auth.displayName.input').fill('  Jane Doe  ');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
    await expect(page).toHaveURL(/\/chats$/);

    // Runs inside the page, because the token lies in that page's localStorage. The origin is
    // passed as an argument, since the function cannot reach the test's variables from there.
    const me = (await page.evaluate(async (origin) => {
      const token = localStorage.getItem('mirev-secure:mirev_access_token');
      const res = await fetch(`${origin}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } });
      return res.json();
    }, svc.origin)) as { user: { username: string; displayName: string } };
    expect(me.user).toMatchObject({ username: 'jane_doe', displayName: 'Jane Doe' });

    await page.reload();
    await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByText('Welcome to Mirev')).toHaveCount(0);
  });

  test('a wrong code shows the refusal and empties the boxes', async ({ page, svc }) => {
    const email = uniqueEmail('wrong');
    await page.goto(svc.origin);
    await page.getByTestId('auth.email.input').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    const code = await svc.code(email);
    // Picks a code that cannot be right: '000000' normally, and '111111' if the service happened
    // to issue '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('auth.otp.input').fill(wrong);
    await expect(page.getByText('Invalid code')).toBeVisible();
    // The six boxes and the input behind them are checked separately, as either could keep the old
    // digits while the other is cleared.
    for (let i = 0; i < 6; i++) await expect(page.getByTestId(`auth.otp.box.${i}`)).toHaveText('');
    await expect(page.getByTestId('auth.otp.input')).toHaveValue('');
    // the right code still works afterwards
    await page.getByTestId('auth.otp.input').fill(code);
    await expect(page).toHaveURL(/\/username$/);
  });

  test('a returning person skips the username screen', async ({ browser, svc }) => {
    // The first context creates the account and is closed. The second shares none of its storage,
    // so the person has to sign in again, this time without giving a username.
    const email = uniqueEmail('back');
    const first = await browser.newContext();
    await signIn(await first.newPage(), svc, email, 'returning_one');
    await first.close();

    const second = await browser.newContext();
    const page = await second.newPage();
    await signIn(page, svc, email);
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByText('Set up your profile')).toHaveCount(0);
    await second.close();
  });
});

test.describe('token renewal', () => {
  // Access tokens last 2 seconds here, so one can run out within the test.
  test.use({ serviceOptions: { accessTtlSec: 2 } });

  test('an expired access token is renewed behind the scenes', async ({ page, svc }) => {
    const email = uniqueEmail('ttl');
    await signIn(page, svc, email, 'short_lived');
    // away from the app while the token runs out: a running app renews as soon as its socket ends
    const url = page.url();
    await page.goto('about:blank');
    // 2.5 seconds outlast the token's 2, so the stored one has expired when the app is opened
    // again.
    await page.waitForTimeout(2500);

    const refreshes: number[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('/api/auth/refresh')) refreshes.push(res.status());
    });
    // Created before the navigation so the answer cannot slip by. Only a 200 ends the wait; a
    // refusal of the old token is passed over.
    const meAfterRefusal = page.waitForResponse((res) => res.url().endsWith('/api/users/me') && res.status() === 200);
    await page.goto(url);
    await meAfterRefusal;
    await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
    // More than one renewal is fine with tokens this short. The count matters because every() is
    // also true for an empty list, so the next line alone would pass with no renewal at all.
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    expect(refreshes.every((s) => s === 200)).toBe(true);
    await expect(page).toHaveURL(/\/chats$/);
  });
});
