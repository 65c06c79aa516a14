/*
 * Runs pushes end to end against a real service: calls and messages sent over sockets, device
 * registration over HTTP, and the resulting entries in the development outbox. Each test gets a
 * new service with three people, a direct chat between Ann and Bob, and a group of all three.
 * Whether someone is woken depends on their socket's reported app state and their switches, so
 * tests set those before the event. Socket events lead to pushes after their answer and are polled
 * for, while a direct push.send can simply be awaited.
 */
import type { PushDeviceRow } from './store';
import type { Socket as ClientSocket } from 'socket.io-client';
import {
  call,
  emitAck,
  eventually,
  openSockets,
  signIn,
  signInNamed,
  startService,
  type Session,
  type TestService,
} from '../test/helpers';
import type { Done, GroupAnswer, UserAnswer } from '../test/answers';

let service: TestService;
let ann: Session;
let bob: Session;
let cat: Session;
let direct: string;
let trip: string;
const opened = openSockets();

beforeEach(async () => {
  service = await startService();
  [ann, bob, cat] = await signInNamed(service, ['ann', 'bob', 'cat']);
  // The display name differs from the username, so the expected titles and caller names show that
  // the display name is preferred.
  await patchMe(ann, { displayName: 'Ann A.' });
  direct = (await post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId], isDirect: true })).body.group._id;
  trip = (await post<GroupAnswer>(ann, '/api/groups', { memberIds: [bob.userId, cat.userId], name: 'Trip' })).body.group._id;
});
afterEach(async () => {
  opened.closeAll();
  await service.close();
});

const post = <T = unknown>(who: Session, url: string, body: unknown) =>
  call<T>(service, 'POST', url, { token: who.accessToken, body });
const patchMe = (who: Session, body: unknown) => call<UserAnswer>(service, 'PATCH', '/api/users/me', { token: who.accessToken, body });

/**
 * A socket alone does not say whether the app is in the front; that comes from "app:state". The
 * event is sent without an acknowledgement, so this waits until the service holds a report with
 * the same value, or the next step could run against the old state.
 */
async function socketOf(who: Session, active: boolean): Promise<ClientSocket> {
  const socket = await opened.connect(service.origin, who.accessToken);
  socket.emit('app:state', { active });
  await eventually(() => service.realtime.appStateReports(who.userId).some((r) => r.active === active));
  return socket;
}

const pushes = (who: Session) => (service.context.outbox?.list(who.email) ?? []).filter((item) => item.kind === 'push');

describe('call pushes', () => {
  // The first two rows differ only in having a background socket or none, and both must push:
  // being connected is not enough to count as present.
  it.each([
    ['whose app is in the background', true, 'background'],
    ['without any connection', true, 'none'],
    ['with the app in the front', false, 'front'],
    ['who switched call notifications off', false, 'switched-off'],
  ])('a callee %s: "call" push %p', async (_label, pushed, state) => {
    if (state === 'switched-off') await patchMe(bob, { settings: { notifications: { calls: false } } });
    // The switched-off callee also gets a background socket, a state that would otherwise be
    // pushed, so only the switch can explain the missing push.
    if (state === 'background' || state === 'switched-off') await socketOf(bob, false);
    if (state === 'front') await socketOf(bob, true);
    const caller = await socketOf(ann, true);
    const placed = await emitAck(caller, 'call:invite', { groupId: direct, kind: 'video' });
    // the push goes out after the answer, once the devices are read
    if (pushed) await eventually(() => pushes(bob).length > 0);
    expect(pushes(bob).map((item) => item.data)).toEqual(
      pushed
        ? [{ kind: 'call', callId: placed.callId, groupId: direct, callKind: 'video', callerName: 'Ann A.' }]
        : [],
    );
  });

  it('records "call-cancel" for the pushed callee when the caller hangs up, and nothing for the others', async () => {
    await socketOf(bob, false);
    await socketOf(cat, true);
    const caller = await socketOf(ann, true);
    const placed = await emitAck(caller, 'call:invite', { groupId: trip, kind: 'audio' });
    caller.emit('call:leave', { callId: placed.callId });
    // Waiting for two entries covers the ring and its cancel. PushService chains one person's
    // pushes, so the ring is recorded first even when the caller leaves at once.
    await eventually(() => pushes(bob).length === 2);
    expect(pushes(bob).map((item) => item.data)).toEqual([
      // the ring names the group it is for
      { kind: 'call', callId: placed.callId, groupId: trip, callKind: 'audio', callerName: 'Ann A.', groupName: 'Trip' },
      { kind: 'call-cancel', callId: placed.callId },
    ]);
    expect(pushes(bob)[0]).toMatchObject({ to: 'bob@example.com', at: expect.any(String) });
    // Cat had the app in the front and got no ring push, so there is nothing to cancel for her.
    expect(pushes(cat)).toEqual([]);
  });

  it.each([
    ['answers on another device', 'call:accept'],
    ['declines on the ringing screen', 'call:reject'],
  ])('cancels the push ring when the callee %s', async (_label, event) => {
    const phone = await socketOf(bob, false);
    const caller = await socketOf(ann, true);
    const placed = await emitAck(caller, 'call:invite', { groupId: direct, kind: 'audio' });
    // The event comes from Bob's own socket, yet the cancel still goes to Bob: his other devices
    // may be ringing from the push.
    phone.emit(event, { callId: placed.callId });
    await eventually(() => pushes(bob).length === 2);
    expect(pushes(bob)[1].data).toEqual({ kind: 'call-cancel', callId: placed.callId });
  });
});

describe('message pushes', () => {
  it('wakes each member without the app in the front, unless they switched message notifications off', async () => {
    await socketOf(bob, false);
    // Cat has no socket, so without this switch she would be woken just like Bob.
    await patchMe(cat, { settings: { notifications: { messages: false } } });
    const sender = await socketOf(ann, true);
    await emitAck(sender, 'message:send', { groupId: trip, type: 'text', text: 'Hello all' });
    await eventually(() => pushes(bob).length > 0);
    expect(pushes(bob).map((item) => item.data)).toEqual([
      { kind: 'message', groupId: trip, title: 'Ann A. @ Trip', body: 'Hello all' },
    ]);
    expect(pushes(cat)).toEqual([]);
    expect(pushes(ann)).toEqual([]);
  });

  it('a service closing just after a message still wakes the member, rather than drop it', async () => {
    const sender = await socketOf(ann, true);
    // the member's look-up still on its way as the service closes
    const users = service.context.users;
    // Taken before the spy is installed, so the replacement calls the real look-up instead of
    // itself; bind keeps the store as its this.
    const byId = users.byId.bind(users);
    jest.spyOn(users, 'byId').mockImplementation(async (id, ...rest) => {
      // Only Bob's look-up is slowed. Both the choice of whom to wake and the delivery look the
      // person up, so closing has to wait for the notices first and then for the pushes they hand
      // over.
      if (id === bob.userId) await new Promise((resolve) => setTimeout(resolve, 150));
      return byId(id, ...rest);
    });
    await emitAck(sender, 'message:send', { groupId: direct, type: 'text', text: 'last words' });
    // The afterEach hook closes the same service again, so close has to bear a second call.
    await service.close();
    expect(pushes(bob).map((item) => item.data)).toEqual([{ kind: 'message', groupId: direct, title: 'Ann A.', body: 'last words' }]);
  });

  it('leaves alone a member with the app in the front', async () => {
    await socketOf(bob, true);
    const sender = await socketOf(ann, true);
    await emitAck(sender, 'message:send', { groupId: direct, type: 'text', text: 'Hi' });
    expect(pushes(bob)).toEqual([]);
  });
});

describe('POST /users/push-token', () => {
  const register = (who: Session, body: unknown) => post<Done>(who, '/api/users/push-token', body);
  const stored = (deviceId: string) =>
    service.context.sql.get<PushDeviceRow>('SELECT * FROM push_devices WHERE device_id = ?', [deviceId]);

  // Shows which devices a person's pushes would go to, as the store works out ownership, rather
  // than what the rows say. The promise from send settles after the outbox entry is added, so no
  // polling is needed, and the earlier count picks out the new entry. It gives undefined if
  // nothing was recorded.
  async function devicesOfNextPush(who: Session): Promise<string[] | undefined> {
    const before = pushes(who).length;
    await service.context.push.send(who.userId, { kind: 'call-cancel', callId: 'c' });
    return pushes(who)[before]?.devices;
  }

  // The error sent is 33 characters of text plus 400 times "x", 433 in all, and the store keeps
  // the first 280. The token left out of the body is stored as null.
  it('stores the registration record, cutting a long FCM error to 280 characters', async () => {
    const answer = await register(ann, {
      deviceId: 'phone-1',
      platform: 'android',
      fcmToken: 'fcm-1',
      fcmError: `notification permission: denied; ${'x'.repeat(400)}`,
      appVersion: '1.2.3',
    });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await stored('phone-1')).toMatchObject({
      user_id: ann.userId,
      platform: 'android',
      token: null,
      fcm_token: 'fcm-1',
      app_version: '1.2.3',
    });
    expect((await stored('phone-1'))?.fcm_error).toHaveLength(280);
    expect(await devicesOfNextPush(ann)).toEqual(['phone-1']);
  });

  // The route itself only trims the id, so a blank one has to be turned away by the body schema
  // before the handler runs.
  it.each([
    ['no deviceId', { platform: 'android', token: 't' }],
    ['a blank deviceId', { deviceId: '  ', token: 't' }],
    ['a token that is not text', { deviceId: 'd', token: 5 }],
    ['a body that is a list', [{ deviceId: 'd' }]],
  ])('refuses %s with 400', async (_label, body) => {
    const answer = await register(ann, body);
    expect(answer).toEqual({ status: 400, body: { error: expect.any(String) } });
  });

  // Neither of them signed in under the id "shared", so both rows have from_device 0 and stay with
  // their makers. The table is keyed by person and device together, which lets both rows exist,
  // each with its own FCM token.
  it('keeps a device with its owner when someone else registers its id', async () => {
    await register(ann, { deviceId: 'shared', fcmToken: 'f' });
    await register(bob, { deviceId: 'shared', fcmToken: 'g' });
    expect(await devicesOfNextPush(ann)).toEqual(['shared']);
    expect(await devicesOfNextPush(bob)).toEqual(['shared']);
    const rows = await service.context.sql.all<PushDeviceRow>(
      'SELECT user_id, fcm_token FROM push_devices WHERE device_id = ? ORDER BY fcm_token',
      ['shared'],
    );
    expect(rows).toEqual([
      { user_id: ann.userId, fcm_token: 'f' },
      { user_id: bob.userId, fcm_token: 'g' },
    ]);
  });

  it('moves a device to the person who signs in on it next, though the app registers once per process', async () => {
    // registered by someone signed in on that phone, as the app does
    const annOnPhone = await signIn(service, 'ann@example.com', undefined, 'family-phone');
    // Ann's sign-in above named this device, so the row is stored with from_device 1, the
    // condition for it to pass to someone else later.
    await register(annOnPhone, { deviceId: 'family-phone', fcmToken: 'f' });
    // Puts Cat's sign-in after the registration: a session passes the device on only if it started
    // no earlier than the row's updated_at.
    service.clock.advance(1000);
    await signIn(service, 'cat@example.com', undefined, 'family-phone');
    // Ann's row still exists at this point; ownership is worked out when devices are read, so the
    // sign-in alone moved the pushes.
    expect(await devicesOfNextPush(ann)).toEqual([]);
    expect(await devicesOfNextPush(cat)).toEqual(['family-phone']);

    // Registering again afterwards, from the same session, keeps it where the session is.
    await register(cat, { deviceId: 'family-phone', fcmToken: 'g' });
    // This registration first deletes Ann's row, which had passed to Cat, and then writes Cat's
    // own.
    expect(await devicesOfNextPush(cat)).toEqual(['family-phone']);
  });

  it('needs a session', async () => {
    expect((await call<Done>(service, 'POST', '/api/users/push-token', { body: { deviceId: 'd' } })).status).toBe(401);
  });
});

describe('DELETE /users/push-token', () => {
  const register = (who: Session, body: unknown) => post<Done>(who, '/api/users/push-token', body);
  const forget = (who: Session, body: unknown) =>
    call<Done>(service, 'DELETE', '/api/users/push-token', { token: who.accessToken, body });
  // Reads the stored user_id, not the worked-out owner, so undefined means that the row itself is
  // gone.
  const owner = async (deviceId: string) =>
    (await service.context.sql.get<Pick<PushDeviceRow, 'user_id'>>('SELECT user_id FROM push_devices WHERE device_id = ?', [deviceId]))?.user_id;

  it('forgets the signed-out device, and keeps the person\'s other devices', async () => {
    await register(ann, { deviceId: 'phone', fcmToken: 'f1' });
    await register(ann, { deviceId: 'tablet', fcmToken: 'f2' });
    expect(await forget(ann, { deviceId: 'phone' })).toEqual({ status: 200, body: { ok: true } });
    expect(await owner('phone')).toBeUndefined();
    expect(await owner('tablet')).toBe(ann.userId);
    // Said again, or for a device never registered, it is still done.
    expect((await forget(ann, { deviceId: 'phone' })).status).toBe(200);
  });

  // The delete looks only among the devices Ann owns, finds no match and removes nothing. The
  // answer is still 200, as for an unknown device.
  it('leaves a device that is someone else\'s alone', async () => {
    await register(bob, { deviceId: 'bobs-phone', fcmToken: 'f' });
    expect((await forget(ann, { deviceId: 'bobs-phone' })).status).toBe(200);
    expect(await owner('bobs-phone')).toBe(bob.userId);
  });

  it.each([
    ['no deviceId', {}],
    ['a blank deviceId', { deviceId: ' ' }],
  ])('refuses %s with 400', async (_label, body) => {
    expect(await forget(ann, body)).toEqual({ status: 400, body: { error: expect.any(String) } });
  });

  it('needs a session', async () => {
    expect((await call<Done>(service, 'DELETE', '/api/users/push-token', { body: { deviceId: 'd' } })).status).toBe(401);
  });
});

// Delivery stops at a user whose state is not active, before devices are read. Bob has no device
// here, but an active person would still get an outbox entry with an empty device list, so an
// empty outbox does show the ban at work.
it('sends no push to a banned person', async () => {
  await call<Done>(service, 'POST', '/api/dev/ban', { body: { email: 'bob@example.com' } });
  await service.context.push.send(bob.userId, { kind: 'call-cancel', callId: 'c' });
  expect(pushes(bob)).toEqual([]);
});
