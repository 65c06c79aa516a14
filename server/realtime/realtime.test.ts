import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, connectSocket, eventually, openSockets, signIn, startService, type TestService } from '../test/helpers';
import type { UserAnswer } from '../test/answers';

let service: TestService;
const opened = openSockets();
beforeEach(async () => {
  service = await startService({ accessTtlSec: 60 });
});
afterEach(async () => {
  opened.closeAll();
  await service.close();
});

async function connect(token: string | undefined) {
  return opened.connect(service.origin, token);
}

const storedPresence = async (userId: string) =>
  (await service.context.sql.get<{ is_online: number; last_seen: string }>(
    'SELECT is_online, last_seen FROM users WHERE id = ?',
    [userId],
  ))!;

describe('socket authentication', () => {
  it.each([
    ['no token', async () => undefined],
    ['a token that is not a JWT', async () => 'garbage'],
    [
      'an expired token',
      async () => {
        const { accessToken } = await signIn(service, 'late@example.com');
        service.clock.advance(60_000);
        return accessToken;
      },
    ],
  ])('refuses %s with "unauthorized"', async (_label, token) => {
    await expect(connect(await token())).rejects.toThrow(/^unauthorized$/);
  });

  it('accepts a valid token and joins the user to their own room', async () => {
    const { accessToken, userId } = await signIn(service, 'ok@example.com', 'okay');
    const socket = await connect(accessToken);
    const received = new Promise((resolve) => socket.once('status:new', resolve));
    service.realtime.emitToUser(userId, 'status:new', { statusId: 's1', userId });
    await expect(received).resolves.toEqual({ statusId: 's1', userId });
  });
});

describe('presence from "app:state"', () => {
  it('is online only while a connected socket reports active, and keeps lastSeen when it goes', async () => {
    const { accessToken, userId } = await signIn(service, 'p@example.com', 'present');
    const phone = await connect(accessToken);
    await eventually(async () => (await service.realtime.checkConnected(userId)));
    expect(await service.realtime.checkOnline(userId)).toBe(false);

    phone.emit('app:state', { active: true });
    await eventually(async () => (await service.realtime.checkOnline(userId)));
    // Stored just after it is known, before the change is told.
    await eventually(async () => (await storedPresence(userId)).is_online === 1);

    service.clock.advance(5_000);
    phone.emit('app:state', { active: false });
    await eventually(async () => !(await service.realtime.checkOnline(userId)));
    await eventually(async () => (await storedPresence(userId)).is_online === 0);
    expect(await storedPresence(userId)).toEqual({ is_online: 0, last_seen: new Date(service.clock.now()).toISOString() });

    phone.emit('app:state', { active: true });
    await eventually(async () => (await service.realtime.checkOnline(userId)));
    service.clock.advance(7_000);
    phone.close();
    await eventually(async () => !(await service.realtime.checkOnline(userId)));
    // the stored presence follows the node's own view a moment later
    await eventually(async () => (await storedPresence(userId)).is_online === 0);
    const me = await call<UserAnswer>(service, 'GET', '/api/users/me', { token: accessToken });
    expect(me.body.user).toMatchObject({ isOnline: false, lastSeen: new Date(service.clock.now()).toISOString() });
  });

  it('stays online while any one of several sockets is active', async () => {
    const { accessToken, userId } = await signIn(service, 'two@example.com', 'twodevices');
    const phone = await connect(accessToken);
    const tablet = await connect(accessToken);
    phone.emit('app:state', { active: true });
    tablet.emit('app:state', { active: true });
    await eventually(async () => (await service.realtime.checkOnline(userId)));

    phone.close();
    tablet.emit('app:state', { active: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await service.realtime.checkOnline(userId)).toBe(true);
    tablet.emit('app:state', { active: false });
    await eventually(async () => !(await service.realtime.checkOnline(userId)));
  });

  it.each([[{ active: 'yes' }], [null], ['true'], [{}]])('ignores a malformed report %j', async (payload) => {
    const { accessToken, userId } = await signIn(service, 'junk@example.com', 'junk');
    const socket = await connect(accessToken);
    socket.emit('app:state', payload);
    socket.emit('app:state', { active: true });
    await eventually(async () => (await service.realtime.checkOnline(userId)));
    expect(service.realtime.appStateReports(userId).map((r) => r.active)).toEqual([true]);
  });

  it('tells presence listeners about each change', async () => {
    const { accessToken, userId } = await signIn(service, 'l@example.com', 'listened');
    const changes: { isOnline: boolean }[] = [];
    service.realtime.onPresence((change) => changes.push(change));
    const socket = await connect(accessToken);
    socket.emit('app:state', { active: true });
    socket.emit('app:state', { active: true });
    socket.emit('app:state', { active: false });
    await eventually(() => changes.length === 2);
    expect(changes).toEqual([
      { userId, isOnline: true, lastSeen: expect.any(String) },
      { userId, isOnline: false, lastSeen: expect.any(String) },
    ]);
  });
});

it('marks everyone offline when the service starts on a kept database', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-db-'));
  const file = path.join(dir, 'mirev.db');
  try {
    const first = await startService({ db: file, jwtSecret: 's' });
    const { accessToken, userId } = await signIn(first, 'kept@example.com', 'kept');
    const socket = await connectSocket(first.origin, accessToken);
    socket.emit('app:state', { active: true });
    await eventually(async () => (await first.realtime.checkOnline(userId)));
    // Stands for a crash: the database keeps is_online = 1.
    socket.close();
    await first.context.sql.run('UPDATE users SET is_online = 1');
    await first.close();

    const second = await startService({ db: file, jwtSecret: 's' });
    const me = await call<UserAnswer>(second, 'GET', '/api/users/me', { token: accessToken });
    expect(me.body.user).toMatchObject({ id: userId, isOnline: false });
    await second.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
