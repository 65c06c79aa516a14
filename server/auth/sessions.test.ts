/*
 * Checks the cap on sessions one person holds, and which session makes room for the next. Sign-ins
 * go straight to the token service, while renewals go through the HTTP route, whose status tells
 * whether a session still lives. A refresh replaces the token it is given, so a test that renews
 * has to carry the new one on.
 */
import type { Tokens } from '../test/answers';
import { call, startService, type TestService } from '../test/helpers';
import { MAX_SESSIONS, type TokenPair } from './tokens';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const refresh = (refreshToken: string) => call<Tokens>(service, 'POST', '/api/auth/refresh', { body: { refreshToken } });

/**
 * The clock moves a second before each pair, so that no two sessions share a time and the oldest
 * is well defined.
 */
async function signInTimes(email: string, times: number): Promise<TokenPair[]> {
  const user = await service.context.users.findOrCreate(email);
  const pairs: TokenPair[] = [];
  for (let i = 0; i < times; i++) {
    service.clock.advance(1000);
    pairs.push(await service.context.tokens.issuePair(user, `dev-${i}`));
  }
  return pairs;
}

describe('sessions a person holds', () => {
  it(`keeps ${MAX_SESSIONS}: the next sign-in ends the oldest, and only that one`, async () => {
    const pairs = await signInTimes('many@example.com', MAX_SESSIONS + 1);
    const others = await signInTimes('other@example.com', 1);
    expect((await refresh(pairs[0].refreshToken)).status).toBe(401);
    for (const pair of [...pairs.slice(1), ...others]) expect((await refresh(pair.refreshToken)).status).toBe(200);
  });

  it('ends the session renewed least lately, not one still in use that began first', async () => {
    const pairs = await signInTimes('busy@example.com', MAX_SESSIONS);
    service.clock.advance(1000);
    const renewed = await refresh(pairs[0].refreshToken);
    expect(renewed.status).toBe(200);
    // The renewal made `pairs[0]` the most recent, which leaves `pairs[1]` as the one to go.
    await signInTimes('busy@example.com', 1);
    expect((await refresh(pairs[1].refreshToken)).status).toBe(401);
    expect((await refresh(renewed.body.refreshToken)).status).toBe(200);
  });

  it('counts a renewed session once, however often it was renewed', async () => {
    // One below the cap, so the sign-in after the five renewals exactly fills it. Were renewals
    // counted as sessions, some of these tokens would be refused.
    const pairs = await signInTimes('renews@example.com', MAX_SESSIONS - 1);
    let latest = pairs[0].refreshToken;
    for (let i = 0; i < 5; i++) {
      service.clock.advance(1000);
      latest = (await refresh(latest)).body.refreshToken;
    }
    const [newest] = await signInTimes('renews@example.com', 1);
    for (const token of [latest, ...pairs.slice(1).map((p) => p.refreshToken), newest.refreshToken]) {
      expect((await refresh(token)).status).toBe(200);
    }
  });
});
