/*
 * Runs a real service with access tokens of one second and checks that a socket ends with its
 * token and that a client can get back in. Each test gets its own service and a freshly signed-in
 * user, and the sockets are closed before the service is. The first test watches the end from the
 * client's side; the second plays a client that refreshes after a refusal.
 */
import type { Tokens } from '../test/answers';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { call, eventually, openSockets, signIn, startService, type Session, type TestService } from '../test/helpers';

let service: TestService;
let ann: Session;
const opened = openSockets();
const clients: ClientSocket[] = [];

beforeEach(async () => {
  service = await startService({ accessTtlSec: 1 });
  ann = await signIn(service, 'ann@example.com', 'ann');
});
afterEach(async () => {
  opened.closeAll();
  for (const socket of clients.splice(0)) socket.close();
  await service.close();
});

const disconnected = (socket: ClientSocket) =>
  new Promise<{ reason: string; at: number }>((resolve) =>
    socket.once('disconnect', (reason) => resolve({ reason, at: Date.now() })),
  );

describe('a socket whose access token runs out', () => {
  it('is ended when the token expires, as a lost connection, and counts as gone', async () => {
    const started = Date.now();
    const socket = await opened.connect(service.origin, ann.accessToken);
    const ended = disconnected(socket);
    // 700 ms falls inside the token's one second, so the socket must still be up; the disconnect
    // listener is already in place by then.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(socket.connected).toBe(true);
    // a lost transport is one the client reconnects by itself, unlike a disconnect by the service
    const { reason, at } = await ended;
    expect(reason).toBe('transport close');
    // The token was issued before `started` was read, so a little of its second may be spent
    // already; 900 leaves room for that.
    expect(at - started).toBeGreaterThanOrEqual(900);
    // The leave reaches the tracker through a promise chain, possibly after the client has seen
    // the close, hence the polling.
    await eventually(async () => !(await service.realtime.checkConnected(ann.userId)));
  });

  it('comes back on the app\'s way of renewing: refused with the old token, it renews and connects', async () => {
    let stored = ann.accessToken;
    let refreshToken = ann.refreshToken;
    let renewals = 0;
    // as the app does: the token is read for each attempt, and a refusal renews it and tries again
    const socket = connectClient(service.origin, {
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
      auth: (send) => send({ token: stored }),
    });
    clients.push(socket);
    socket.on('connect_error', (error) => {
      if (error.message !== 'unauthorized') return;
      renewals += 1;
      void call<Tokens>(service, 'POST', '/api/auth/refresh', { body: { refreshToken } }).then(({ body }) => {
        stored = body.accessToken;
        refreshToken = body.refreshToken;
        // The client doesn't retry by itself after the service's middleware refuses it, so the new
        // token needs an explicit connect.
        socket.connect();
      });
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const firstId = socket.id;

    // by the service's clock, the token is over by the time the transport closes
    socket.once('disconnect', () => service.clock.advance(1000));
    // Listeners run in the order they were added, so the clock has moved on before this wait ends
    // and the old token is refused on reconnecting.
    await new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    expect(renewals).toBe(1);
    expect(socket.id).not.toBe(firstId);
    expect(stored).not.toBe(ann.accessToken);
    await eventually(() => service.realtime.checkConnected(ann.userId));
  });
});
