/*
 * Tests sign-in codes and the choice of a username against a running service, mostly over HTTP. A
 * test requests a code, reads it back with latestCode and hands it to verify, while the service's
 * clock moves only when the test advances it, which makes the limits of time exact. One test goes
 * below the routes and drives two OtpStore objects on the service's database, to show that limits
 * hold across processes. The username tests start from a signed-in session and send its access
 * token.
 */
import { call, latestCode, signIn, startService, type TestService } from '../test/helpers';
import { HttpError } from '../http/errors';
import { CODE_TTL_MS, OtpStore } from './otp';
import type { Done, SignedIn, UserAnswer } from '../test/answers';

let service: TestService;
// A new service for each test keeps codes, users and request counts apart, so several tests can
// use the same address.
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const requestCode = (email: string) => call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email } });
const verify = (email: string, code: string) =>
  call<SignedIn>(service, 'POST', '/api/auth/verify-otp', { body: { email, code, deviceId: 'dev-1-abcdefgh' } });
/** A six-digit code that is certainly not the one issued. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in codes', () => {
  it('signs a new address in with a code of six digits and creates the user once', async () => {
    // Sent with spaces and capitals, yet the code is found under the trimmed lower-case address:
    // both spellings are one account.
    expect(await requestCode('  Ada@Example.COM ')).toEqual({ status: 200, body: { ok: true } });
    const code = latestCode(service, 'ada@example.com');
    expect(code).toMatch(/^\d{6}$/);

    const first = await verify('ada@example.com', code);
    expect(first.status).toBe(200);
    // An empty username is what makes needsUsername true for a new account.
    expect(first.body).toMatchObject({ needsUsername: true, user: { email: 'ada@example.com', username: '' } });
    // The user carries the same id under both names.
    expect(first.body.user._id).toBe(first.body.user.id);
    expect(typeof first.body.accessToken).toBe('string');
    expect(typeof first.body.refreshToken).toBe('string');

    await requestCode('ada@example.com');
    const again = await verify('ada@example.com', latestCode(service, 'ada@example.com'));
    // The second sign-in finds the user made by the first instead of creating another.
    expect(again.body.user.id).toBe(first.body.user.id);
  });

  it('gives a new user the default settings', async () => {
    await requestCode('new@example.com');
    const { body } = await verify('new@example.com', latestCode(service, 'new@example.com'));
    // The exact lastSeen can be expected because the test's clock stands still between the sign-in
    // and this line.
    expect(body.user).toMatchObject({
      verified: false,
      isOnline: false,
      lastSeen: new Date(service.clock.now()).toISOString(),
      settings: {
        themeMode: 'dark',
        showLastSeen: true,
        disappearingMessages: 'off',
        notifications: { messages: true, calls: true, groupMentions: true, sound: true, vibrate: true },
      },
    });
  });

  it('works once and counts every wrong try even when the tries come at once', async () => {
    await requestCode('rush@example.com');
    const code = latestCode(service, 'rush@example.com');
    // Both tries are sent before either is answered. Which one wins is not fixed, so the statuses
    // are sorted before comparing; one success and one refusal show that checking and using up the
    // code cannot be split by a second try.
    const both = await Promise.all([verify('rush@example.com', code), verify('rush@example.com', code)]);
    expect(both.map((answer) => answer.status).sort()).toEqual([200, 401]);

    await requestCode('guess@example.com');
    const right = latestCode(service, 'guess@example.com');
    // Eight tries at a code that allows five. If each read the count before the others had written
    // theirs, some would go uncounted and the code would outlive its allowance.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => verify('guess@example.com', wrong(right))));
    // How many get 401 and how many 429 is left open; what matters is that none gets through.
    expect(guesses.every((answer) => answer.status === 401 || answer.status === 429)).toBe(true);
    // However many came at once, the allowance is spent: the right code no longer helps.
    expect((await verify('guess@example.com', right)).status).toBe(429);
  });

  it('works once: the same code cannot sign in twice', async () => {
    await requestCode('once@example.com');
    const code = latestCode(service, 'once@example.com');
    expect((await verify('once@example.com', code)).status).toBe(200);
    // A used code gets the same answer as a wrong one, so the reply does not reveal that it was
    // once right.
    expect(await verify('once@example.com', code)).toEqual({ status: 401, body: { error: 'Invalid code' } });
  });

  it('answers a wrong code with "Invalid code" and kills the code at the fifth wrong try', async () => {
    await requestCode('guess@example.com');
    const code = latestCode(service, 'guess@example.com');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await verify('guess@example.com', wrong(code)));
    // Tries one to four leave the code alive. The fifth already gets the other answer, rather than
    // the sixth.
    expect(answers.slice(0, 4).map((a) => a.body.error)).toEqual(Array(4).fill('Invalid code'));
    expect(answers[4].body.error).toBe('Too many attempts. Request a new code.');
    // Even the right code is dead now, until a new one is requested.
    expect((await verify('guess@example.com', code)).body.error).toBe('Too many attempts. Request a new code.');
    // A new request brings a fresh allowance. Five wrong codes alone do not lock the address out.
    await requestCode('guess@example.com');
    expect((await verify('guess@example.com', latestCode(service, 'guess@example.com'))).status).toBe(200);
  });

  // The two rows sit on either side of the limit: one millisecond before CODE_TTL_MS the code
  // still signs in, and at exactly that age it has expired.
  it.each([
    ['just before ten minutes', CODE_TTL_MS - 1, 200],
    ['at ten minutes', CODE_TTL_MS, 401],
  ])('accepts or refuses a code %s', async (_label, wait, status) => {
    await requestCode('late@example.com');
    // Moved after the request, so the wait is the age of the code when it is tried.
    service.clock.advance(wait);
    const answer = await verify('late@example.com', latestCode(service, 'late@example.com'));
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.body.error).toBe('This code has expired. Request a new code.');
  });

  it('replaces the earlier code when a new one is requested', async () => {
    await requestCode('twice@example.com');
    const first = latestCode(service, 'twice@example.com');
    await requestCode('twice@example.com');
    const second = latestCode(service, 'twice@example.com');
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped. Otherwise this costs the second code one of its five tries, which
    // leaves it usable below.
    if (first !== second) expect((await verify('twice@example.com', first)).status).toBe(401);
    expect((await verify('twice@example.com', second)).status).toBe(200);
  });

  it('stores only a hash of the code', async () => {
    await requestCode('hash@example.com');
    const code = latestCode(service, 'hash@example.com');
    // Reads whole rows and searches them as one text, so the code would be found in any column it
    // was stored in.
    const rows = await service.context.sql.all('SELECT * FROM otp_codes');
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('allows five requests per address per minute, then answers 429 until the minute has passed', async () => {
    // The clock does not move during the loop, so all five requests fall within the same minute.
    for (let i = 0; i < 5; i++) expect((await requestCode('busy@example.com')).status).toBe(200);
    const refused = await requestCode('busy@example.com');
    expect(refused.status).toBe(429);
    expect(typeof refused.body.error).toBe('string');
    // Each address has its own count, and a busy one does not hold up another.
    expect((await requestCode('other@example.com')).status).toBe(200);
    // A full 60,000 milliseconds after the requests they no longer count.
    service.clock.advance(60_000);
    expect((await requestCode('busy@example.com')).status).toBe(200);
  });

  it('counts the requests that other service processes on the same database took', async () => {
    // two processes of one deployment, each with its own code store on the shared database
    const [one, two] = [1, 2].map(() => new OtpStore(service.context.sql, { secret: 's', now: service.clock.now, ratePerMinute: 5 }));
    const outcomes = [];
    // The stores take turns and issue at most three codes each. Counting separately, neither would
    // reach five and all six would be issued; the refusal of the sixth shows that the count is
    // kept in the database.
    for (const store of [one, two, one, two, one, two]) {
      // Turns a refusal into its status code, so that successes and refusals land in one list in
      // order.
      outcomes.push(await store.issue('shared@example.com').then(() => 'issued', (e: HttpError) => e.statusCode));
    }
    expect(outcomes).toEqual(['issued', 'issued', 'issued', 'issued', 'issued', 429]);
  });
});

describe('choosing a username', () => {
  const choose = (token: string, body: unknown) => call<UserAnswer>(service, 'POST', '/api/auth/username', { token, body });

  // The third column is the username as stored, or null where it is refused. The rows cover both
  // ends of the length: abc has 3 characters and the dotted one exactly 24, while ab and 25
  // letters fall just outside. Capitals are lowered, but a trailing space is refused rather than
  // trimmed.
  it.each([
    ['Jane_Doe', 200, 'jane_doe'],
    ['abc', 200, 'abc'],
    ['a.b_c.123456789012345678', 200, 'a.b_c.123456789012345678'],
    ['ab', 400, null],
    ['a'.repeat(25), 400, null],
    ['jane doe', 400, null],
    ['jane ', 400, null],
    ['jane-doe', 400, null],
    ['jäne', 400, null],
  ])('%j answers %i', async (username, status, stored) => {
    // Signed in without a username, so the account still has to choose one.
    const session = await signIn(service, 'pick@example.com');
    const answer = await choose(session.accessToken, { username });
    expect(answer.status).toBe(status);
    if (stored) expect(answer.body.user.username).toBe(stored);
    else expect(answer.body.error).toBe('3-24 characters: letters, numbers, dots, underscores');
  });

  it('refuses a taken username in any letter case, and leaves the asker unchanged', async () => {
    const first = await signIn(service, 'first@example.com', 'jane');
    const second = await signIn(service, 'second@example.com');
    const taken = await choose(second.accessToken, { username: 'JANE', displayName: 'Second' });
    expect(taken).toEqual({ status: 409, body: { error: 'That username is taken.' } });
    // Read back from the service, to show that the refused choice saved neither the username nor
    // the display name sent with it.
    const me = await call<UserAnswer>(service, 'GET', '/api/users/me', { token: second.accessToken });
    expect(me.body.user).toMatchObject({ username: '', displayName: '' });
    // Choosing one's own username again is not a conflict.
    expect((await choose(first.accessToken, { username: 'jane' })).status).toBe(200);
  });

  it('keeps the trimmed display name and turns needsUsername off at the next sign-in', async () => {
    const session = await signIn(service, 'named@example.com');
    const named = await choose(session.accessToken, { username: 'named', displayName: '  Named Person ' });
    // Unlike the username, the display name is trimmed at its ends, while the space inside it
    // stays.
    expect(named.body.user).toMatchObject({ username: 'named', displayName: 'Named Person' });

    // needsUsername comes with the answer to a sign-in, so the change is seen by signing in again.
    await requestCode('named@example.com');
    const again = await verify('named@example.com', latestCode(service, 'named@example.com'));
    expect(again.body.needsUsername).toBe(false);
  });

  it('needs a signed-in user', async () => {
    // The body is a valid username, so the missing token is what brings the 401.
    expect((await call<UserAnswer>(service, 'POST', '/api/auth/username', { body: { username: 'nobody' } })).status).toBe(401);
  });
});
