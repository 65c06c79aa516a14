/*
 * Tests, through the HTTP routes, how wrong sign-in codes lock an address out and what a stranger
 * can learn from the answers. Each test starts its own service and moves that service's clock by
 * hand, so hours of waiting pass at once. The helpers request a code, read it back from the
 * service and spend it on wrong tries; the tests chain such rounds, since the length of a lock-out
 * depends on the rounds before it.
 */
import { call, latestCode, startService, type TestService } from '../test/helpers';
import { HOUR_MS, MINUTE_MS } from './rateCounter';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
// Returns the promise of close, so the runner waits for the service to be gone before the next
// test.
afterEach(() => service.close());

const requestCode = (email: string) => call(service, 'POST', '/api/auth/request-otp', { body: { email } });
const verify = (email: string, code: string) =>
  call(service, 'POST', '/api/auth/verify-otp', { body: { email, code, deviceId: 'dev-lock-0001' } });
/**
 * Adds one and wraps round, keeping six digits: 004217 becomes 004218, and 999999 becomes 000000.
 * The result always differs from the code given.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Five wrong codes at a fresh code (all a code allows): the answer to the last one. */
async function fiveWrong(email: string) {
  // Checked because a refused request would leave latestCode without the fresh code this round
  // relies on.
  expect((await requestCode(email)).status).toBe(200);
  const code = latestCode(service, email);
  let last;
  // One after another, so that the last answer is the one to the fifth wrong code.
  for (let i = 0; i < 5; i++) last = await verify(email, wrong(code));
  return last;
}

const lockedFor = (wait: string) => ({ status: 429, body: { error: `Too many wrong codes. Try again in ${wait}.` } });

describe('locking an address out after wrong codes', () => {
  it('locks out for longer each time, refusing codes and new requests meanwhile', async () => {
    const email = 'target@example.com';
    // The first five only cost the code.
    expect(await fiveWrong(email)).toEqual({ status: 429, body: { error: 'Too many attempts. Request a new code.' } });
    expect(await fiveWrong(email)).toEqual(lockedFor('1 minute'));
    expect(await requestCode(email)).toEqual(lockedFor('1 minute'));
    // Any code will do here: the lock-out answers, not the comparison of codes.
    expect(await verify(email, '123456')).toEqual(lockedFor('1 minute'));

    // Each row pairs the lock-out now in force with the one that the next five wrong codes bring.
    // After the first row's minute, five more wrong codes cost 5 minutes, which the second row
    // then waits out.
    for (const [waited, next] of [
      [MINUTE_MS, '5 minutes'],
      [5 * MINUTE_MS, '30 minutes'],
      [30 * MINUTE_MS, '2 hours'],
      [2 * HOUR_MS, '12 hours'],
    ] as const) {
      // One millisecond before the end the address is still refused, and at the full length it is
      // free. The refused request in between does not lengthen the wait.
      service.clock.advance(waited - 1);
      expect((await requestCode(email)).status).toBe(429);
      service.clock.advance(1);
      expect(await fiveWrong(email)).toEqual(lockedFor(next));
    }
    // another address is not held up by this one
    expect((await requestCode('bystander@example.com')).status).toBe(200);
  });

  it('tells how long is left of a lock-out', async () => {
    const email = 'waiting@example.com';
    await fiveWrong(email);
    await fiveWrong(email);
    service.clock.advance(MINUTE_MS);
    expect(await fiveWrong(email)).toEqual(lockedFor('5 minutes'));
    // Leaves 2 minutes and 59.999 seconds of the five, which is told as 3 minutes: the remainder
    // is rounded up.
    service.clock.advance(2 * MINUTE_MS + 1);
    expect(await requestCode(email)).toEqual(lockedFor('3 minutes'));
  });

  it('forgets the wrong codes once the right one is given', async () => {
    const email = 'forgetful@example.com';
    await fiveWrong(email);
    expect(await fiveWrong(email)).toEqual(lockedFor('1 minute'));
    service.clock.advance(MINUTE_MS);
    // The earlier code died with its fifth wrong try, so the right code has to come from a new
    // request.
    await requestCode(email);
    expect((await verify(email, latestCode(service, email))).status).toBe(200);
    // back to the start: five free, and the next lock-out is the first one again
    await fiveWrong(email);
    expect(await fiveWrong(email)).toEqual(lockedFor('1 minute'));
  });

  it('forgets the wrong codes after a day without one', async () => {
    const email = 'once-a-day@example.com';
    await fiveWrong(email);
    // Exactly a day is enough. Had the first five still counted, the next five would bring the
    // one-minute lock-out instead.
    service.clock.advance(24 * HOUR_MS);
    expect(await fiveWrong(email)).toEqual({ status: 429, body: { error: 'Too many attempts. Request a new code.' } });
  });
});

describe('the same answers for every address until the right code', () => {
  it.each([
    ['banned with a reason', '/api/dev/ban', { reason: 'spam' }, 'This account has been banned: spam'],
    ['banned without a reason', '/api/dev/ban', {}, 'This account has been banned.'],
    ['deleted', '/api/dev/delete', {}, 'This account has been deleted.'],
  ])('an account %s answers as an unknown address, and says so after the right code', async (_label, hook, extra, refusal) => {
    const closed = 'closed@example.com';
    const unknown = 'unknown@example.com';
    await requestCode(closed);
    // Signing in once creates the account, so that the hook has something to ban or delete.
    expect((await verify(closed, latestCode(service, closed))).status).toBe(200);
    expect((await call(service, 'POST', hook, { body: { email: closed, ...extra } })).status).toBe(200);

    // What a stranger sees: a request, wrong codes up to the code's end, and another request.
    const sequence = async (email: string) => {
      const answers = [await requestCode(email)];
      const code = latestCode(service, email);
      for (let i = 0; i < 5; i++) answers.push(await verify(email, wrong(code)));
      // The right code comes after five wrong ones, when it is already dead, so even this answer
      // must not tell the two addresses apart.
      answers.push(await verify(email, code), await requestCode(email));
      return answers;
    };
    const fromUnknown = await sequence(unknown);
    expect(await sequence(closed)).toEqual(fromUnknown);
    // Guards the comparison above, which would also pass if both addresses were refused from the
    // start.
    expect(fromUnknown[0]).toEqual({ status: 200, body: { ok: true } });

    // This code is the one from the last request of the sequence, and the first right code given
    // since the account was closed. Only now does the refusal name the reason.
    expect(await verify(closed, latestCode(service, closed))).toEqual({ status: 403, body: { error: refusal } });
    // the right code was taken, and opened no session
    expect((await verify(closed, latestCode(service, closed))).status).toBe(401);
  });
});
