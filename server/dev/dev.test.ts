/*
 * Exercises the development hooks against a running service: ending accounts, reading the outbox
 * and app states, and dropping one answer. It also checks who can reach them: a service without
 * dev has no such routes, and one with dev turns away requests from other machines or under
 * foreign host names. A new service is started for each case, and sockets opened through `connect`
 * are closed before it stops. Where an event is expected, the listener is attached before the step
 * that causes it.
 */
import { createService } from '../app';
import {
  call,
  connectSocket,
  emitAck,
  eventually,
  latestCode,
  nextEvent,
  openSockets,
  record,
  signIn,
  startService,
  type TestService,
} from '../test/helpers';
import type { AppStatesAnswer, Done, GroupAnswer, OutboxAnswer, SignedIn, Tokens, UserAnswer } from '../test/answers';

let service: TestService;
/**
 * Remembers the sockets it opens so that `closeAll` can end them, also when a case fails halfway.
 */
const opened = openSockets();
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  opened.closeAll();
  await service.close();
});

async function connect(token: string) {
  return opened.connect(service.origin, token);
}

describe('ending an account', () => {
  // Each row gives the hook, what is added to its body, the socket event with its payload, and the
  // text a later sign-in is refused with. Without a reason the payload is empty and the text ends
  // in a full stop.
  it.each([
    ['ban with a reason', '/api/dev/ban', { reason: 'spam' }, 'account:banned', { reason: 'spam' }, 'This account has been banned: spam'],
    ['ban without a reason', '/api/dev/ban', {}, 'account:banned', {}, 'This account has been banned.'],
    ['delete', '/api/dev/delete', {}, 'account:deleted', {}, 'This account has been deleted.'],
  ])('%s: tells the sockets, ends every session and says so only after the right code', async (_l, hook, extra, event, payload, refusal) => {
    const session = await signIn(service, 'target@example.com', 'target');
    const socket = await connect(session.accessToken);
    // Both listeners go on before the hook is called, since the event and the disconnect may
    // arrive before its HTTP answer.
    const told = nextEvent(socket, event);
    const dropped = nextEvent(socket, 'disconnect');
    // A code asked for before the hook must not open a session afterwards either.
    await call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email: 'target@example.com' } });
    const earlierCode = latestCode(service, 'target@example.com');

    // The address is written in another case than at sign-in, so the hook has to find the account
    // regardless of capitals.
    expect(await call(service, 'POST', hook, { body: { email: 'Target@Example.com', ...extra } })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await expect(told).resolves.toEqual(payload);
    await dropped;

    const refreshed = await call<Tokens>(service, 'POST', '/api/auth/refresh', { body: { refreshToken: session.refreshToken } });
    // The refresh token, the access token and a new socket are tried in turn, because a session
    // could live on through any one of them.
    expect(refreshed.status).toBe(401);
    expect((await call<UserAnswer>(service, 'GET', '/api/users/me', { token: session.accessToken })).status).toBe(401);
    await expect(connectSocket(service.origin, session.accessToken)).rejects.toThrow('unauthorized');

    const verify = (code: string) =>
      call<SignedIn>(service, 'POST', '/api/auth/verify-otp', { body: { email: 'target@example.com', code, deviceId: 'dev-2-abcdefgh' } });
    // The hook threw that code away; until the right code, the answers are those any address
    // gets, so that they tell a stranger nothing.
    expect(await verify(earlierCode)).toEqual({ status: 401, body: { error: 'Invalid code' } });
    const asked = await call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email: 'target@example.com' } });
    expect(asked).toEqual({ status: 200, body: { ok: true } });
    // The refusal is shown only to someone who holds a valid code, and so has access to the
    // mailbox. It is a 403, where a wrong code gets 401.
    expect(await verify(latestCode(service, 'target@example.com'))).toEqual({ status: 403, body: { error: refusal } });
  });

  it('leaves other people signed in', async () => {
    const target = await signIn(service, 'bad@example.com', 'bad_one');
    const other = await signIn(service, 'good@example.com', 'good_one');
    const otherSocket = await connect(other.accessToken);
    // Gives the ban a live socket to tell and drop, so a broadcast that went too wide would have a
    // chance to show.
    await connect(target.accessToken);
    let toldOther = false;
    otherSocket.on('account:banned', () => (toldOther = true));
    await call<Done>(service, 'POST', '/api/dev/ban', { body: { email: 'bad@example.com' } });
    expect((await call<UserAnswer>(service, 'GET', '/api/users/me', { token: other.accessToken })).status).toBe(200);
    expect((await call<Tokens>(service, 'POST', '/api/auth/refresh', { body: { refreshToken: other.refreshToken } })).status).toBe(200);
    expect(otherSocket.connected).toBe(true);
    // Read after two further requests have been answered, which leaves a stray event some time to
    // arrive.
    expect(toldOther).toBe(false);
  });

  it('answers 404 for an address without an account', async () => {
    const answer = await call<Done>(service, 'POST', '/api/dev/ban', { body: { email: 'nobody@example.com' } });
    expect(answer.status).toBe(404);
    expect(typeof answer.body.error).toBe('string');
  });
});

describe('outbox and app states', () => {
  it('lists the codes for one address, newest last', async () => {
    // The address in the middle must not appear in the list for the first one, and it also sets
    // the two wanted codes apart.
    for (const email of ['o@example.com', 'x@example.com', 'o@example.com']) {
      await call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email } });
      service.clock.advance(1000);
    }
    const { body } = await call<OutboxAnswer>(service, 'GET', '/api/dev/outbox?email=O@example.com');
    expect(body.items).toHaveLength(2);
    expect(body.items.map((i: { kind: string; to: string }) => [i.kind, i.to])).toEqual([
      ['otp', 'o@example.com'],
      ['otp', 'o@example.com'],
    ]);
    expect(Date.parse(body.items[1].at) - Date.parse(body.items[0].at)).toBe(2000);
    // The newest code is the one that works.
    const verified = await call<SignedIn>(service, 'POST', '/api/auth/verify-otp', {
      body: { email: 'o@example.com', code: body.items[1].code, deviceId: 'd' },
    });
    expect(verified.status).toBe(200);
  });

  it('lists each "app:state" report of a user, newest last', async () => {
    const session = await signIn(service, 'states@example.com', 'states');
    const socket = await connect(session.accessToken);
    socket.emit('app:state', { active: true });
    socket.emit('app:state', { active: false });
    // The reports are sent without asking for an acknowledgement, so wait until both are recorded
    // before reading them.
    await eventually(() => service.realtime.appStateReports(session.userId).length === 2);
    const { body } = await call<AppStatesAnswer>(service, 'GET', '/api/dev/app-states?email=States@example.com');
    expect(body.items).toEqual([
      { active: true, at: expect.any(String) },
      { active: false, at: expect.any(String) },
    ]);
    // An address without an account gives an empty list here, unlike the ban hook, which answers
    // 404.
    expect((await call<AppStatesAnswer>(service, 'GET', '/api/dev/app-states?email=none@example.com')).body).toEqual({ items: [] });
  });
});

it.each([
  ['GET', '/api/dev/outbox?email=a@example.com'],
  ['POST', '/api/dev/ban'],
  ['POST', '/api/dev/delete'],
  ['GET', '/api/dev/app-states?email=a@example.com'],
] as const)('a service without dev answers %s %s with 404', async (method, url) => {
  // Needs an instance of its own, as the shared one is used as a development service. The
  // `finally` closes it even when the check fails.
  const plain = await startService({ dev: false });
  try {
    // The POST hooks get a well-formed body, so the 404 can't be blamed on the input.
    const answer = await call(plain, method, url, method === 'POST' ? { body: { email: 'a@example.com' } } : {});
    expect(answer.status).toBe(404);
  } finally {
    await plain.close();
  }
});

describe('only this machine reaches the hooks', () => {
  // The last entry writes the d of "dev" as %64. The router decodes it to the same path, so the
  // refusal must not depend on how the address was spelled.
  const hooks = [
    ['GET', '/api/dev/outbox?email=near@example.com'],
    ['GET', '/api/dev/app-states?email=near@example.com'],
    ['GET', '/api/dev/ad-stats'],
    ['POST', '/api/dev/ban'],
    ['POST', '/api/dev/delete'],
    ['POST', '/api/dev/messages'],
    ['GET', '/api/%64ev/outbox?email=near@example.com'],
  ] as const;
  // `inject` passes a request to Fastify without a network, which allows a made-up client address.
  // The host is set apart from it because both have to be local. The payload carries fields for
  // several hooks at once.
  const from = (method: 'GET' | 'POST', url: string, remoteAddress: string, host = '127.0.0.1') =>
    service.fastify.inject({
      method,
      url,
      remoteAddress,
      headers: { host },
      ...(method === 'POST' ? { payload: { email: 'near@example.com', text: 'hi', groupId: 'x' } } : {}),
    });

  it.each(hooks)('%s %s from another address is refused and changes nothing', async (method, url) => {
    const session = await signIn(service, 'near@example.com', 'near');
    // A private IPv4 address, one mapped into IPv6 and a link-local IPv6 address, since a client
    // can show up in any of these forms.
    for (const address of ['192.168.1.20', '::ffff:10.0.0.7', 'fe80::1']) {
      const answer = await from(method, url, address);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ error: expect.any(String) });
      // The answer must not carry a sign-in code along with the refusal.
      expect(answer.body).not.toMatch(/"code"/);
    }
    // A page on another site whose name points at this machine reaches the loopback port.
    expect((await from(method, url, '127.0.0.1', 'attacker.example:4000')).statusCode).toBe(403);
    // The session still works, which shows that a refused ban or delete did not take effect.
    expect((await call<UserAnswer>(service, 'GET', '/api/users/me', { token: session.accessToken })).status).toBe(200);
  });

  // Loopback comes as IPv4, as IPv6 and as IPv4 mapped into IPv6. The host may be a name or an
  // address, and a port after it makes no difference.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::1', 'localhost:4000'],
    ['::ffff:127.0.0.1', '[::1]:4000'],
  ])('answers a client at %s addressing %s', async (address, host) => {
    await call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email: 'near@example.com' } });
    const answer = await from('GET', '/api/dev/outbox?email=near@example.com', address, host);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().items).toHaveLength(1);
  });

  it('needs the address to read the outbox', async () => {
    await call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email: 'near@example.com' } });
    // This client is let in elsewhere in these tests, so the 400 concerns the missing address and
    // not where the request came from.
    const answer = await call<OutboxAnswer>(service, 'GET', '/api/dev/outbox');
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
  });

  // The first two are wildcards that would listen on all interfaces. They include loopback, yet
  // they are refused because they also open the hooks to the network.
  it.each(['0.0.0.0', '::', '192.168.1.20'])('a development service refuses to listen on %s', async (host) => {
    const local = await createService({ db: ':memory:', dev: true });
    try {
      // Port 0 asks for any free port, so the rejection can't come from one that is taken.
      await expect(local.listen(0, host)).rejects.toThrow(/loopback/);
      expect(local.fastify.server.listening).toBe(false);
    } finally {
      await local.close();
    }
  });
});

describe('dropping the answer to one send', () => {
  it('stores and tells the others, answers nothing, and the send again is answered with the stored message', async () => {
    const ann = await signIn(service, 'ann@example.com', 'ann');
    const bob = await signIn(service, 'bob@example.com', 'bob');
    const created = await call<GroupAnswer>(service, 'POST', '/api/groups', {
      token: ann.accessToken,
      body: { memberIds: [bob.userId], isDirect: true },
    });
    const groupId = created.body.group._id;
    const annSocket = await connect(ann.accessToken);
    const bobSocket = await connect(bob.accessToken);
    const annHeard = record(annSocket, 'message:new');
    const bobHeard = record(bobSocket, 'message:new');
    // Arms the hook for ann's next send; the message itself is still stored and passed on.
    expect((await call<Done>(service, 'POST', '/api/dev/drop-ack', { body: { email: 'ann@example.com' } })).status).toBe(200);

    const payload = { groupId, type: 'text', text: 'lost answer', tempId: 'temp-1' };
    // With no answer in 300 ms `emitAck` rejects, which is what a client sees when the
    // acknowledgement is lost.
    await expect(emitAck(annSocket, 'message:send', payload, 300)).rejects.toThrow();
    await eventually(() => bobHeard.length === 1);
    // Checked after bob has heard the message, so the sender's own socket had its chance to be
    // told.
    expect(annHeard).toHaveLength(0);

    // The same `tempId` marks this as a repeat of the lost send. The answer carries the id bob
    // already received, so no second message was made.
    const again = await emitAck(annSocket, 'message:send', payload);
    expect(again.message).toMatchObject({ _id: bobHeard[0].payload.message._id, tempId: 'temp-1' });
    // the hook is spent: the next send is answered as usual
    const next = await emitAck(annSocket, 'message:send', { ...payload, text: 'next', tempId: 'temp-2' });
    expect(next.message.text).toBe('next');
    await eventually(() => bobHeard.length === 2);
    // Two events for three sends: the repeat was answered to ann but not announced to bob again.
    expect(bobHeard.map((e) => e.payload.message.text)).toEqual(['lost answer', 'next']);
  });
});
