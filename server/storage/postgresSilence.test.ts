/*
 * Checks how the service behaves when PostgreSQL stops answering without closing its connections.
 * The service's pool connects through a TCP relay that can be silenced, while the schema of each
 * test is created and dropped over direct connections. Two waves of concurrent requests must be
 * refused within a bounded time, and after the relay resumes the same service and socket must work
 * again.
 */
import crypto from 'node:crypto';
import { Client } from 'pg';
import type { GroupAnswer } from '../test/answers';
import { call, emitAck, openSockets, signInNamed, startService, type Session, type TestService } from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { startTcpRelay, type TcpRelay } from '../test/tcpRelay';
import { openPostgres } from './postgres';

const UNAVAILABLE = "The service can't reach its database. Try again in a moment.";
// Short bounds, so that the wait while the database is away shows in seconds.
const LIMITS = { max: 3, connectTimeoutMs: 1000, statementTimeoutMs: 1000, queryTimeoutMs: 1500, idleInTransactionTimeoutMs: 3000 };
// what one failing request may take with them: a wait for a connection, then one for an answer
const FAILS_WITHIN_MS = 6000;
const SERVES_AGAIN_WITHIN_MS = 5000;

/**
 * Connects straight to the server rather than through the relay, so it works whatever state the
 * relay is in.
 */
async function admin(text: string): Promise<void> {
  const client = new Client({ connectionString: process.env.MIREV_TEST_POSTGRES_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** How long the work took, with what it answered. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  // Real time, since the service's fake clock moves only when a test advances it.
  const started = Date.now();
  const value = await work();
  return { ms: Date.now() - started, value };
}

onPostgresOnly('a service whose PostgreSQL goes silent', () => {
  let relay: TcpRelay;
  let service: TestService;
  let schema: string;
  let ann: Session;
  let groupId: string;
  const sockets = openSockets();
  const quiet = [jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];

  beforeEach(async () => {
    for (const spy of quiet) spy.mockImplementation(() => undefined);
    const url = new URL(process.env.MIREV_TEST_POSTGRES_URL!);
    // The URL has to name its port: a missing one reads as an empty string, which becomes 0.
    relay = await startTcpRelay(Number(url.port));
    url.port = String(relay.port);
    // Six random bytes give twelve hex digits, so the name needs no quoting in the SQL below.
    schema = `silent_${crypto.randomBytes(6).toString('hex')}`;
    await admin(`CREATE SCHEMA ${schema}`);
    service = await startService({ sql: await openPostgres(url.toString(), { ...LIMITS, schema }) });
    let bob: Session;
    [ann, bob] = await signInNamed(service, ['ann', 'bob']);
    const made = await call<GroupAnswer>(service, 'POST', '/api/groups', {
      token: ann.accessToken,
      body: { memberIds: [bob.userId], isDirect: true },
    });
    groupId = made.body.group._id;
  });

  afterEach(async () => {
    sockets.closeAll();
    // A test that failed midway leaves the relay silent, so it resumes before the service closes
    // its database connections.
    relay.resume();
    await service.close();
    await relay.close();
    await admin(`DROP SCHEMA ${schema} CASCADE`);
    for (const spy of quiet) spy.mockReset();
  });

  const me = () => call(service, 'GET', '/api/users/me', { token: ann.accessToken });

  it.each([
    ['its packets are lost', false],
    ['its packets are only delayed', true],
  ])('answers 503 at once while %s, and serves again within seconds of its return', async (_case, hold) => {
    const socket = await sockets.connect(service.origin, ann.accessToken);
    expect((await me()).status).toBe(200);

    relay.silence({ hold });
    // more requests than the pool has connections: the later ones wait for one first
    const wave = () =>
      Promise.all([
        ...Array.from({ length: 5 }, () => timed(me)),
        timed(() => emitAck(socket, 'message:send', { groupId, type: 'text', text: 'hello', tempId: 't-1' }, 10000)),
      ]);
    // the first meets the pool's connections stuck on the silent server, the second new ones
    for (const answers of [await wave(), await wave()]) {
      // The acknowledgement is last in each wave, so the slice leaves the five HTTP answers.
      const http = answers.slice(0, -1);
      const ack = answers[answers.length - 1];
      expect(http.map(({ value }) => value)).toEqual(http.map(() => ({ status: 503, body: { error: UNAVAILABLE } })));
      expect(ack.value).toEqual({ error: UNAVAILABLE });
      // The slowest of the six decides. The acknowledgement may take 10000 ms, so one arriving
      // after 7000 fails here rather than by its own time-out.
      expect(Math.max(...answers.map(({ ms }) => ms))).toBeLessThan(FAILS_WITHIN_MS);
    }

    relay.resume();
    const back = await timed(async () => {
      const deadline = Date.now() + SERVES_AGAIN_WITHIN_MS;
      while ((await me()).status !== 200) {
        if (Date.now() > deadline) throw new Error('the service did not serve again in time');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    // The loop checks its deadline only after a failed request: one that starts at 4900 ms and
    // succeeds at 5300 ends the loop normally and is caught here.
    expect(back.ms).toBeLessThan(SERVES_AGAIN_WITHIN_MS);
    // no connection left stuck in the pool: a burst is served in full
    const burst = await Promise.all(Array.from({ length: 6 }, me));
    expect(burst.map(({ status }) => status)).toEqual(burst.map(() => 200));
    // This socket dates from before the silence; it leads to the service directly, not through the
    // relay.
    const sent = await emitAck(socket, 'message:send', { groupId, type: 'text', text: 'again', tempId: 't-2' });
    expect(sent).toMatchObject({ message: { text: 'again' } });
  }, 60000);
});
