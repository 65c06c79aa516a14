/*
 * Checks how a live socket outlasts, or ends with, the access token it connected on. The service
 * runs with tokens of 2 or 3 seconds, warns a socket through session:expiring and takes a fresh
 * token through session:renew. Helpers connect ann and bob, log the notices, answers and
 * disconnect of each socket, and let bob watch ann's presence for a false or a real leave. The
 * service, both sessions and the clock offset are module state, so start must run before a test
 * connects anyone.
 */
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { ServiceOptions } from '../app';
import type { Tokens } from '../test/answers';
import { call, emitAck, eventually, record, signInNamed, startService, type Session, type TestService } from '../test/helpers';

let service: TestService;
let ann: Session;
let bob: Session;
// The service's clock runs with real time, so a renewed token ends later; a test may set it ahead.
let ahead = 0;
/**
 * Sockets made by a test are gathered here so that afterEach can close them even when the test
 * fails midway.
 */
const clients: ClientSocket[] = [];

/**
 * The offset goes back to zero before the service starts, so one test's shifted clock does not
 * carry over into the next sign-in.
 */
async function start(options: ServiceOptions): Promise<void> {
  ahead = 0;
  service = await startService({ now: () => Date.now() + ahead, ...options });
  [ann, bob] = await signInNamed(service, ['ann', 'bob']);
  const direct = await call(service, 'POST', '/api/groups', { token: ann.accessToken, body: { memberIds: [bob.userId], isDirect: true } });
  expect([200, 201]).toContain(direct.status);
}
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test does not
  // close them again.
  for (const socket of clients.splice(0)) socket.close();
  await service.close();
});

async function refreshed(refreshToken: string): Promise<Tokens> {
  const { status, body } = await call<Tokens>(service, 'POST', '/api/auth/refresh', { body: { refreshToken } });
  expect(status).toBe(200);
  return body;
}

/**
 * A socket of the person on a token just made, listening from before it connects: it keeps each
 * notice as the real time it names and, when told to renew, answers each with a fresh token.
 */
async function connectRenewing(session: Session, { renew }: { renew: boolean }) {
  // Each refresh replaces this value, and the next one uses the replacement. The notices and a
  // test's own freshToken calls therefore share one chain of refresh tokens.
  let refreshToken = session.refreshToken;
  const freshToken = async () => {
    const tokens = await refreshed(refreshToken);
    refreshToken = tokens.refreshToken;
    return tokens.accessToken;
  };
  // With reconnection off, a disconnect is final: a client that quietly came back would hide that
  // its socket had been ended.
  const socket = connectClient(service.origin, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token: await freshToken() },
  });
  clients.push(socket);
  const notices: number[] = [];
  const answers: unknown[] = [];
  // Attached before the connection is up, since a token already inside the notice lead brings its
  // notice at once.
  socket.on('session:expiring', (event: { expiresAt: string }) => {
    // The service's clock may run ahead of the test's. With ahead at 10000, an expiry 13 s from
    // now by the test's clock is really 3 s away.
    notices.push(Date.parse(event.expiresAt) - ahead);
    if (!renew) return;
    // one still on its way when the test ends meets a closed service: the answers show what came
    freshToken()
      .then(async (token) => answers.push(await emitAck(socket, 'session:renew', { token })))
      .catch(() => undefined);
  });
  // Catches the reason and time when they happen, so a test may await them later without missing
  // the event.
  const ended = new Promise<{ reason: string; at: number }>((resolve) =>
    socket.once('disconnect', (reason) => resolve({ reason, at: Date.now() })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, notices, answers, ended, freshToken };
}

/** Ann online, with bob, her contact, listening for her presence on a socket that renews. */
async function annOnlineWatchedByBob({ renew }: { renew: boolean }) {
  // Bob has to be online and recording before ann connects, or her online update could pass
  // unheard.
  const bobOnline = await connectRenewing(bob, { renew: true });
  const bobHears = record(bobOnline.socket, 'presence:update');
  const annOnline = await connectRenewing(ann, { renew });
  annOnline.socket.emit('app:state', { active: true });
  await eventually(() => bobHears.some(({ payload }) => payload.userId === ann.userId && payload.isOnline));
  // Searches the whole record, so even a short offline spell counts after she is back online.
  const wentOffline = () => bobHears.some(({ payload }) => payload.userId === ann.userId && !payload.isOnline);
  return { ...annOnline, wentOffline, bobToken: bobOnline.freshToken };
}

/**
 * A moment already past gives a wait of zero.
 */
const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

describe('a socket told its token is running out', () => {
  // The notice is due about 1.5 s into a 3 s token, which leaves about 1.5 s to answer it.
  beforeEach(() => start({ accessTtlSec: 3, expiryNoticeLeadMs: 1500 }));

  it('renewed over itself, stays the same socket past the old expiry and its contact hears no leave', async () => {
    const annOnline = await annOnlineWatchedByBob({ renew: true });
    const firstId = annOnline.socket.id;

    await eventually(() => annOnline.answers.length >= 1, 3000);
    // An empty object means the renewal was accepted; a refusal carries an error.
    expect(annOnline.answers[0]).toEqual({});
    const oldExpiry = annOnline.notices[0];
    // Going 500 ms past the old expiry shows that the new token now decides how long the socket
    // lives.
    await sleepUntil(oldExpiry + 500);

    expect(annOnline.socket.connected).toBe(true);
    expect(annOnline.socket.id).toBe(firstId);
    expect(await service.realtime.checkOnline(ann.userId)).toBe(true);
    expect(annOnline.wentOffline()).toBe(false);
    // told again, ahead of the renewed token's own end (and maybe again for the next)
    await eventually(() => annOnline.notices.length >= 2, 3000);
    expect(annOnline.notices[1]).toBeGreaterThan(oldExpiry);
  });

  it('unanswered, is ended when its token runs out, and its contact hears it go', async () => {
    const annOnline = await annOnlineWatchedByBob({ renew: false });
    await eventually(() => annOnline.notices.length === 1, 3000);
    const noticedAt = Date.now();
    const { reason, at } = await annOnline.ended;

    // Socket.IO clients give this reason when the connection under the socket closes, and 'io
    // server disconnect' when the server disconnects the socket itself.
    expect(reason).toBe('transport close');
    expect(at).toBeGreaterThanOrEqual(annOnline.notices[0] - 50);
    // About 1500 ms is expected between notice and end. Asking for 1000 allows for polling and
    // delivery delays.
    expect(at - noticedAt).toBeGreaterThanOrEqual(1000);
    await eventually(annOnline.wentOffline);
  });

  it('refuses a token that is not a live one of the same person, and ends at the old expiry', async () => {
    // ann's sign-in token is over by the service's clock; the one her socket uses is fresh
    ahead = 10_000;
    const annOnline = await annOnlineWatchedByBob({ renew: false });
    const refusals: [string, unknown][] = [
      ['a garbage token', { token: 'not.a.token' }],
      ["another person's token", { token: await annOnline.bobToken() }],
      ['an expired token of the same person', { token: ann.accessToken }],
      ['no token', {}],
      ['an oversized token', { token: 'x'.repeat(5000) }],
    ];
    // Wrong answers are collected and compared at the end, so a single run names each case that
    // failed.
    const wrong: string[] = [];
    for (const [what, payload] of refusals) {
      const answer = await emitAck(annOnline.socket, 'session:renew', payload);
      if (answer.error !== 'Sign in to continue.') wrong.push(`${what}: ${JSON.stringify(answer)}`);
    }
    expect(wrong).toEqual([]);

    await eventually(() => annOnline.notices.length === 1, 3000);
    const { reason, at } = await annOnline.ended;
    expect(reason).toBe('transport close');
    expect(at).toBeGreaterThanOrEqual(annOnline.notices[0] - 50);
    // The upper bound shows that none of the refused attempts made the socket live longer.
    expect(at).toBeLessThan(annOnline.notices[0] + 500);
  });
});

describe('a token that lives less than the notice lead', () => {
  beforeEach(() => start({ accessTtlSec: 2 }));

  it('is told at once and renewed once, then runs out rather than being renewed again and again', async () => {
    const annOnline = await annOnlineWatchedByBob({ renew: true });
    const { reason } = await annOnline.ended;

    expect(reason).toBe('transport close');
    // The renewed token also lives only 2 s and so starts inside the lead. A notice for it too
    // would set off an endless round of renewals.
    expect(annOnline.notices).toHaveLength(1);
    expect(annOnline.answers).toEqual([{}]);
  });
});
