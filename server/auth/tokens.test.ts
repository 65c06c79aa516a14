/*
 * Tests the life of both tokens: how a refresh token is exchanged, what happens when it is used
 * twice, what the database keeps of it, and which access tokens are refused. The key rule is that
 * a spent refresh token gets the same successor pair again for a short time, and after that ends
 * its whole family. The hooks start and close a service around each test. A test that needs other
 * options closes that one and assigns its own to the shared variable, so the final hook closes the
 * replacement.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from '../storage/sqlite';
import { call, signIn, startService, type TestService } from '../test/helpers';
import { SignJWT } from 'jose';
import { REFRESH_RACE_MS, TokenService } from './tokens';
import type { Tokens, UserAnswer } from '../test/answers';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

describe('refresh tokens', () => {
  // Two instances with the same secret and database stand for two processes. The second never saw
  // the first exchange, so the equal pair can't come from memory.
  it('a repeat that reaches another service process on the same database gets the same pair', async () => {
    const options = { secret: 'shared-secret', now: service.clock.now, accessTtlSec: 900, refreshTtlSec: 3600 };
    const [one, two] = [1, 2].map(() => new TokenService(service.context.sql, service.context.users, options));
    const user = await service.context.users.findOrCreate('two-nodes@example.com');
    const { refreshToken } = await one.issuePair(user, 'device-1');
    const first = await one.rotate(refreshToken);
    service.clock.advance(5_000);
    expect(await two.rotate(refreshToken)).toEqual(first);
    // and the pair is one family's next: using it moves on, using the old one later ends it
    expect((await two.rotate(first.refreshToken)).refreshToken).not.toBe(first.refreshToken);
    // With the five seconds above, the first token is now past the race window, and its reuse ends
    // the session.
    service.clock.advance(REFRESH_RACE_MS);
    await expect(one.rotate(refreshToken)).rejects.toThrow(/session has ended/);
  });

  const refresh = (refreshToken: string) =>
    call<Tokens>(service, 'POST', '/api/auth/refresh', { body: { refreshToken } });

  it('rotates: the new pair works, and so does the next rotation', async () => {
    const session = await signIn(service, 'rot@example.com');
    const rotated = await refresh(session.refreshToken);
    expect(rotated.status).toBe(200);
    expect(rotated.body.refreshToken).not.toBe(session.refreshToken);
    expect((await call<UserAnswer>(service, 'GET', '/api/users/me', { token: rotated.body.accessToken })).status).toBe(200);
    expect((await refresh(rotated.body.refreshToken)).status).toBe(200);
  });

  // Columns are when the token is used again, what it gets, the delay in ms, and whether the
  // successor was used before that. The window includes its last millisecond: `REFRESH_RACE_MS`
  // still gets the same pair and one more doesn't. Using the successor closes the window early,
  // because its holder evidently received the answer.
  it.each([
    ['at the same moment (one device racing itself)', 'the same pair', 0, false],
    ['two seconds later', 'the same pair', 2_000, false],
    // the app gives up on a refresh answer after 15 s and asks again later
    ['after the app gave up waiting for a lost answer', 'the same pair', 20_000, false],
    ['at the end of the race window', 'the same pair', REFRESH_RACE_MS, false],
    ['after the race window', 'the end of the family', REFRESH_RACE_MS + 1, false],
    ['a day later', 'the end of the family', 24 * 3600 * 1000, false],
    ['within the window, after the successor was itself used', 'the end of the family', 1_000, true],
  ] as const)('a refresh token used again %s gets %s', async (_label, outcome, laterMs, successorUsed) => {
    const session = await signIn(service, 'twice@example.com');
    // A second session of the same person, in a family of its own, which must outlive whatever
    // happens to the first.
    const otherDevice = await signIn(service, 'twice@example.com', undefined, 'dev-2-othrdevc');
    // With no delay both requests start together, to test a real race. Otherwise the second slot
    // is null and the repeat is sent after the clock has moved.
    const [first, racing] = await Promise.all([
      refresh(session.refreshToken),
      laterMs === 0 ? refresh(session.refreshToken) : Promise.resolve(null),
    ]);
    expect(first.status).toBe(200);
    let latest = first.body.refreshToken as string;
    // Follows the family to its newest token, the one that must work or be refused at the end.
    if (successorUsed) latest = (await refresh(latest)).body.refreshToken;
    service.clock.advance(laterMs);
    const again = racing ?? (await refresh(session.refreshToken));

    if (outcome === 'the same pair') {
      // Compares the whole body, so the access token must be the same one too, not merely another
      // that works.
      expect(again).toEqual({ status: 200, body: first.body });
      expect((await refresh(latest)).status).toBe(200);
    } else {
      expect(again).toEqual({ status: 401, body: { error: expect.any(String) } });
      // The successor, in whoever's hands it is, is refused too: the person signs in again.
      expect((await refresh(latest)).status).toBe(401);
    }
    expect((await refresh(otherDevice.refreshToken)).status).toBe(200);
  });

  // A racing request has to get the same pair back, so something about it must outlast the first
  // answer. Both tables are dumped as text to check that none of the three tokens can be read
  // there.
  it('keeps neither the tokens it handed out nor the pair for a racing request in the database', async () => {
    const session = await signIn(service, 'stored2@example.com');
    const rotated = (await refresh(session.refreshToken)).body;
    const dump = JSON.stringify(
      await Promise.all(['refresh_tokens', 'spent_refresh_tokens'].map((table) => service.context.sql.all(`SELECT * FROM ${table}`))),
    );
    for (const token of [session.refreshToken, rotated.refreshToken, rotated.accessToken]) {
      expect(dump).not.toContain(token);
    }
  });

  it.each([
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
  ])('refuses %s with 401', async (_label, token) => {
    expect((await refresh(token)).status).toBe(401);
  });

  it('refuses a refresh token past its lifetime', async () => {
    await service.close();
    service = await startService({ refreshTtlSec: 60 });
    const session = await signIn(service, 'old@example.com');
    // Exactly the lifetime: a token of 60 seconds is already refused at second 60.
    service.clock.advance(60_000);
    expect((await refresh(session.refreshToken)).status).toBe(401);
  });

  // Signs in, turns the file back to the older layout, and starts the service on it again. The old
  // token must still rotate, and its later reuse must end the successor as well, which shows that
  // the session has become part of a family.
  it('keeps the sessions of a database from before token families', async () => {
    await service.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-families-'));
    try {
      // The restart needs the same file and the same secret, so both are fixed here and not left
      // to the defaults.
      const options = { db: path.join(dir, 'kept.db'), jwtSecret: 'kept-secret' };
      service = await startService(options);
      const session = await signIn(service, 'kept@example.com');
      await service.close();
      // As a file from then: no families, and nothing yet of the migrations that came after.
      const sql = openSqlite(options.db);
      // The index goes first, as SQLite refuses to drop a column that an index still uses.
      await sql.exec('DROP INDEX refresh_tokens_family; ALTER TABLE refresh_tokens DROP COLUMN family_id; DROP TABLE schema_migrations');
      await sql.close();

      service = await startService(options);
      const rotated = await refresh(session.refreshToken);
      expect(rotated.status).toBe(200);
      service.clock.advance(REFRESH_RACE_MS + 1);
      // The order matters: this reuse after the window is what ends the family, and the next line
      // sees the effect on the successor.
      expect((await refresh(session.refreshToken)).status).toBe(401);
      expect((await refresh(rotated.body.refreshToken)).status).toBe(401);
    } finally {
      // Closed before its folder is deleted, since the database file is in there. In `finally`, so
      // a failed expectation leaves no files behind.
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores only a hash of the refresh token', async () => {
    const session = await signIn(service, 'stored@example.com');
    const rows = await service.context.sql.all('SELECT * FROM refresh_tokens');
    expect(JSON.stringify(rows)).not.toContain(session.refreshToken);
  });
});

describe('access tokens', () => {
  it('expire after accessTtlSec and are refused with 401, while a refreshed one works', async () => {
    await service.close();
    service = await startService({ accessTtlSec: 30 });
    const session = await signIn(service, 'ttl@example.com');
    // One second short of the lifetime the token works, and at exactly 30 seconds it is refused.
    service.clock.advance(29_000);
    expect((await call<UserAnswer>(service, 'GET', '/api/users/me', { token: session.accessToken })).status).toBe(200);
    service.clock.advance(1_000);
    const expired = await call<UserAnswer>(service, 'GET', '/api/users/me', { token: session.accessToken });
    expect(expired.status).toBe(401);
    expect(typeof expired.body.error).toBe('string');

    const renewed = await call<Tokens>(service, 'POST', '/api/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect((await call<UserAnswer>(service, 'GET', '/api/users/me', { token: renewed.body.accessToken })).status).toBe(200);
  });

  // 'other-secret', 'no-exp' and 'no-sub' are markers that the test swaps for a real signed token.
  // The other values are sent as they stand, and undefined sends no header.
  it.each([
    ['no header', undefined],
    ['a token that is not a JWT', 'Bearer nonsense'],
    ['a token signed with another secret', 'other-secret'],
    ['a scheme other than Bearer', 'Basic abc'],
    ['a token without an expiry', 'no-exp'],
    ['a token without a subject', 'no-sub'],
  ])('refuses %s with 401', async (_label, header) => {
    let authorization = header;
    if (header === 'other-secret') {
      // A genuine token from a second service that differs in its secret, so the signature is what
      // has to give it away.
      const other = await startService({ jwtSecret: 'someone-else' });
      authorization = `Bearer ${(await signIn(other, 'x@example.com')).accessToken}`;
      await other.close();
    }
    if (header === 'no-exp' || header === 'no-sub') {
      // Signed with the service's own secret, and otherwise what it issues itself.
      await service.close();
      // Restarted with a secret the test knows, so that it can sign tokens this service would
      // otherwise accept.
      service = await startService({ jwtSecret: 'the-secret' });
      const { userId } = await signIn(service, 'forged@example.com');
      // JWT times are in whole seconds, while the clock gives milliseconds.
      const nowSec = Math.floor(service.clock.now() / 1000);
      // Carries the user's current `token_gen`, so that the refusal can't be put down to a wrong
      // generation.
      let jwt = new SignJWT({ gen: (await service.context.users.byId(userId))?.token_gen })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(nowSec);
      // Each variant gets the claim the other lacks: 'no-exp' has a subject but no expiry,
      // 'no-sub' an expiry a minute ahead but no subject.
      jwt = header === 'no-exp' ? jwt.setSubject(userId) : jwt.setExpirationTime(nowSec + 60);
      authorization = `Bearer ${await jwt.sign(new TextEncoder().encode('the-secret'))}`;
    }
    const answer = await call<UserAnswer>(service, 'GET', '/api/users/me', {
      headers: authorization ? { authorization } : {},
    });
    expect(answer.status).toBe(401);
  });
});
