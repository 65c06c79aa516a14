/*
 * Tests the sign-in allowances from two sides: through the HTTP routes with made-up network
 * addresses, and directly on several counters sharing one database. The service's clock is moved
 * by hand, so windows of a minute or a day pass at once. Tests that need their own limits start
 * the service themselves, and the hook after each test closes it.
 */
import { latestCode, startService, type TestService } from '../test/helpers';
import { HttpError } from '../http/errors';
import { DAY_MS, MINUTE_MS, RateCounter } from './rateCounter';
import { SignInLimits, type SignInLimitOptions } from './signInLimits';

let service: TestService;
// Optional because a test starts its own service, and there is none to close if the first start
// fails.
afterEach(() => service?.close());

interface Answer {
  status: number;
  error?: string;
}

/** From a network address of our choosing, which a request over the loopback can't have. */
async function post(url: string, body: Record<string, string>, ip: string): Promise<Answer> {
  const answer = await service.fastify.inject({ method: 'POST', url, payload: body, remoteAddress: ip });
  return { status: answer.statusCode, error: (answer.json() as { error?: string }).error };
}

/**
 * Codes are requested from here by default, so that these requests don't use up the allowance of
 * the network under test.
 */
const NEUTRAL_IP = '198.51.100.200';
const requestCode = (email: string, ip = NEUTRAL_IP) => post('/api/auth/request-otp', { email }, ip);
const verify = (email: string, code: string, ip = NEUTRAL_IP) =>
  post('/api/auth/verify-otp', { email, code, deviceId: 'dev-limits-0001' }, ip);
/**
 * Differs from the right code by one and keeps six digits: 000041 gives 000042, and 999999 wraps
 * round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A fresh code for the address from elsewhere, then a wrong guess at it from `ip`. */
async function guessWrong(email: string, ip: string): Promise<Answer> {
  expect((await requestCode(email)).status).toBe(200);
  return verify(email, wrong(latestCode(service, email)), ip);
}

type Kind = 'request' | 'wrong code';
type Scope = 'network' | 'address';

/**
 * Each row lowers one allowance to 3 and leaves the others at their defaults, so the exact refusal
 * text proves which allowance was spent.
 */
const cases: [string, Kind, Scope, 'minute' | 'day', Partial<SignInLimitOptions>, string][] = [
  ['code requests from one network a minute', 'request', 'network', 'minute', { codeRequestsPerNetworkPerMinute: 3 },
    'Too many code requests from this network. Wait a minute and try again.'],
  ['code requests from one network a day', 'request', 'network', 'day', { codeRequestsPerNetworkPerDay: 3 },
    'Too many code requests from this network today. Try again tomorrow.'],
  ['code requests for one address a day', 'request', 'address', 'day', { codeRequestsPerAddressPerDay: 3 },
    'Too many code requests for this address today. Try again tomorrow.'],
  ['wrong codes from one network a minute', 'wrong code', 'network', 'minute', { wrongCodesPerNetworkPerMinute: 3 },
    'Too many wrong codes from this network. Wait a minute and try again.'],
  ['wrong codes from one network a day', 'wrong code', 'network', 'day', { wrongCodesPerNetworkPerDay: 3 },
    'Too many wrong codes from this network today. Try again tomorrow.'],
  ['wrong codes for one address a minute', 'wrong code', 'address', 'minute', { wrongCodesPerAddressPerMinute: 3 },
    'Too many wrong codes. Wait a minute and try again.'],
  ['wrong codes for one address a day', 'wrong code', 'address', 'day', { wrongCodesPerAddressPerDay: 3 },
    'Too many wrong codes for this address today. Try again tomorrow.'],
];

describe('allowances of code requests and wrong codes', () => {
  it.each(cases)('%s: refused past the allowance until the window has passed', async (_label, kind, scope, window, limits, refusal) => {
    // lock-outs stay out of the way of the window being tested
    service = await startService({ signInLimits: { lockOutAfter: 1000, ...limits } });
    // Numbers the tries across the whole test, so the part that varies never repeats and can't
    // fill an allowance of its own.
    let n = 0;
    // One thing fixed (the network or the address), the other different at every try.
    const attempt = (fixed = true) => {
      n += 1;
      const email = scope === 'address' && fixed ? 'fixed@example.com' : `someone${n}@example.com`;
      const ip = scope === 'network' && fixed ? '203.0.113.7' : `192.0.2.${n}`;
      return kind === 'request' ? requestCode(email, ip) : guessWrong(email, ip);
    };
    // A wrong guess within the allowance still gets a 401, so for wrong codes "allowed" means that
    // the code was looked at.
    const allowed = kind === 'request' ? { status: 200 } : { status: 401, error: 'Invalid code' };
    const tooMany = { status: 429, error: refusal };

    for (let i = 0; i < 3; i++) expect(await attempt()).toMatchObject(allowed);
    // The fourth try makes the count 4, above the allowance of 3.
    expect(await attempt()).toEqual(tooMany);
    // Both email and network are new here, which shows that the refusal holds for the spent one
    // and not for everybody.
    expect(await attempt(false)).toMatchObject(allowed);
    // Exactly one window length is enough, since a window counts as ended once its start is at or
    // before now minus its length.
    service.clock.advance(MINUTE_MS);
    if (window === 'day') {
      // A day's allowance must still refuse after a minute. This refused try is counted too but
      // doesn't move the window's start, so the rest of the day, counted from the first try, is
      // all that has to pass.
      expect(await attempt()).toEqual(tooMany);
      service.clock.advance(DAY_MS - MINUTE_MS);
    }
    expect(await attempt()).toMatchObject(allowed);
  });

  it('refuses even the right code while the address has no wrong codes left, and takes it after', async () => {
    service = await startService({ signInLimits: { wrongCodesPerAddressPerMinute: 2 } });
    await requestCode('slow@example.com');
    const code = latestCode(service, 'slow@example.com');
    for (let i = 0; i < 2; i++) expect((await verify('slow@example.com', wrong(code))).status).toBe(401);
    // The third guess is refused before the code store sees it, so the right code isn't used up. A
    // minute later it still works: it lives for ten minutes and has taken two of its five wrong
    // tries.
    expect(await verify('slow@example.com', code)).toEqual({ status: 429, error: 'Too many wrong codes. Wait a minute and try again.' });
    service.clock.advance(MINUTE_MS);
    expect((await verify('slow@example.com', code)).status).toBe(200);
  });

  it('does not count right codes against the network', async () => {
    service = await startService({ signInLimits: { wrongCodesPerNetworkPerMinute: 2 } });
    // Four right codes against an allowance of two pass only if each is given back on success. The
    // wrong guess afterwards must then find room.
    for (let i = 0; i < 4; i++) {
      const email = `right${i}@example.com`;
      await requestCode(email);
      expect((await verify(email, latestCode(service, email), '203.0.113.9')).status).toBe(200);
    }
    expect((await guessWrong('late@example.com', '203.0.113.9')).status).toBe(401);
  });

  // Every guess is counted before its code is checked, so the twelve get the counts 1 to 12
  // whatever order they arrive in: five are within the allowance and seven are over. The emails
  // differ, which keeps the allowances per address out of it.
  it('lets no more wrong codes through than the network allows when they all come at once', async () => {
    service = await startService({ signInLimits: { wrongCodesPerNetworkPerMinute: 5 } });
    const emails = Array.from({ length: 12 }, (_, i) => `burst${i}@example.com`);
    for (const email of emails) await requestCode(email);
    const answers = await Promise.all(emails.map((email) => verify(email, wrong(latestCode(service, email)), '203.0.113.5')));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
  });

  it('keeps defaults that let many people sign in from one network in a minute', async () => {
    service = await startService();
    for (let i = 0; i < 60; i++) {
      const email = `crowd${i}@example.com`;
      expect((await requestCode(email, '203.0.113.1')).status).toBe(200);
      expect((await verify(email, latestCode(service, email), '203.0.113.1')).status).toBe(200);
    }
    // The default is 60 code requests per network and minute, and this is the 61st.
    expect((await requestCode('one-too-many@example.com', '203.0.113.1')).status).toBe(429);
  });
});

describe('counting where every service process sees it', () => {
  beforeEach(async () => {
    service = await startService();
  });

  // The two instances share nothing but the database. The fourth failure reaches `lockOutAfter`
  // and starts the first lock-out, one minute long, whichever instance saw the earlier three.
  it('counts the wrong codes that other processes took, and locks the address out on all of them', async () => {
    // two processes of one deployment on the shared database
    const [one, two] = [1, 2].map(() => {
      const { sql } = service.context;
      return new SignInLimits(sql, new RateCounter(sql, service.clock.now), service.clock.now, { lockOutAfter: 4 });
    });
    const outcomes: unknown[] = [];
    // The fifth guess goes to the instance that didn't start the lock-out, which must find it in
    // the database.
    for (const limits of [one, two, one, two, one]) {
      outcomes.push(
        await limits.admitGuess('shared@example.com', '203.0.113.3').then(
          async () => (await limits.failed('shared@example.com'))?.message ?? 'wrong',
          (e: HttpError) => e.statusCode,
        ),
      );
    }
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'Too many wrong codes. Try again in 1 minute.', 429]);
  });

  it('counts requests in one window from several processes', async () => {
    const counters = [1, 2].map(() => new RateCounter(service.context.sql, service.clock.now));
    const counts = [];
    // Goes round both counters twice, so a count kept per instance would read 1, 1, 2, 2.
    for (const counter of [...counters, ...counters]) counts.push((await counter.hit('shared', MINUTE_MS)).count);
    expect(counts).toEqual([1, 2, 3, 4]);
  });
});
