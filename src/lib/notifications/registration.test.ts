/*
 * Runs push registration through to the request it sends, with fakes for the secure store, local
 * notifications, push messaging, build settings and HTTP. A test first adjusts `mockEnv` or
 * `reply`, then calls `load()` for a fresh copy of the module, and reads what was sent through
 * `records()`. Console warnings and errors are captured, since several failures show up there
 * while the call itself still resolves.
 */
import { makeFakeSecureStore } from '../../test/fakeSecureStore';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { makeFakeMessaging, makeFakeNotifications, type FakeNotifications } from '../../test/notificationFakes';
import type * as Registration from './registration';
import type * as Api from '../net/api';

/**
 * The `mock` prefix is what lets the lifted `jest.mock` factories refer to this object. They read
 * it when called, not when set up, so `beforeEach` and the tests can swap its parts. A null part
 * stands for a build without that facility.
 */
const mockEnv = {
  store: makeFakeSecureStore(),
  notifications: null as FakeNotifications | null,
  messaging: null as ReturnType<typeof makeFakeMessaging> | null,
  projectId: 'proj-1' as string | undefined,
};

jest.mock('../../platform/secureStore', () => ({
  get secureStore() {
    return mockEnv.store.secureStore;
  },
}));
jest.mock('../../platform/localNotifications', () => ({
  getLocalNotifications: () => mockEnv.notifications?.facility ?? null,
}));
jest.mock('../../platform/pushMessaging', () => ({
  loadPushMessaging: () => {
    // This text is checked later: it must arrive in the record as `fcmError`.
    if (!mockEnv.messaging) throw new Error('push messaging not linked');
    return mockEnv.messaging.messaging;
  },
}));
jest.mock('./buildConfig', () => ({ pushProjectId: () => mockEnv.projectId, appVersion: () => '0.1.0' }));

let reply: Reply = { status: 200, data: { ok: true } };
/**
 * Each `load()` points this at the new adapter's list, so call `load()` before `records()`;
 * otherwise the list is still the previous test's.
 */
let sent: { method: string; url: string; body?: unknown }[] = [];

function load(): typeof Registration {
  let mod!: typeof Registration;
  // The API client and the registration module must be required inside the same isolated registry.
  // Loaded apart, registration would get another `api` instance, without the fake adapter.
  jest.isolateModules(() => {
    const { api } = jest.requireActual<typeof Api>('../net/api');
    // `reply` is looked up through the closure at request time, so a test can change it without
    // building a new adapter.
    const fake = makeFakeAdapter(() => reply);
    sent = fake.sent;
    api.defaults.adapter = fake.adapter;
    mod = jest.requireActual<typeof Registration>('./registration');
  });
  return mod;
}

const records = () => sent.filter((s) => s.url.endsWith('/users/push-token')).map((s) => s.body as Record<string, unknown>);

let warn: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(() => {
  // The store is one object kept for the whole file, so it is emptied here, while the other fakes
  // are built anew. The seeded id makes the `deviceId` in the record predictable.
  mockEnv.store.data.clear();
  mockEnv.store.data.set('mirev_device_id', 'dev-1');
  mockEnv.notifications = makeFakeNotifications();
  mockEnv.messaging = makeFakeMessaging();
  mockEnv.projectId = 'proj-1';
  reply = { status: 200, data: { ok: true } };
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('fcmErrorText', () => {
  const long = 'x'.repeat(400);
  // The limit is 280 UTF-16 units. In the last row 279 letters and an emoji of two units make 281;
  // a plain cut at 280 would keep half of the emoji, so the expected text stops at 279.
  it.each([
    ['granted, FCM fine', 'granted', undefined, undefined],
    ['granted, FCM failing', 'granted', 'SERVICE_NOT_AVAILABLE', 'SERVICE_NOT_AVAILABLE'],
    ['denied, FCM fine', 'denied', undefined, 'notification permission: denied'],
    ['denied, FCM failing', 'undetermined', 'boom', 'notification permission: undetermined; boom'],
    ['a 400-character FCM error', 'granted', long, 'x'.repeat(280)],
    ['a cut through an emoji', 'granted', `${'x'.repeat(279)}📷`, 'x'.repeat(279)],
  ])('%s', (_name, permission, failure, expected) => {
    expect(load().fcmErrorText(permission, failure)).toBe(expected);
  });
});

describe('registerForPushNotifications', () => {
  it('creates both channels and sends the whole record', async () => {
    await expect(load().registerForPushNotifications()).resolves.toBe('notif-token');
    // Comparing the whole call list fixes the order and the number of channels as well as their
    // settings.
    expect(mockEnv.notifications!.facility.setChannel.mock.calls).toEqual([
      ['messages', { name: 'Messages', importance: 'high', vibrationPattern: [0, 200, 100, 200] }],
      ['calls', { name: 'Calls', importance: 'max', vibrationPattern: [0, 400, 200, 400], silent: true }],
    ]);
    expect(mockEnv.notifications!.facility.getPushToken).toHaveBeenCalledWith('proj-1');
    expect(records()).toEqual([
      { deviceId: 'dev-1', platform: 'android', token: 'notif-token', fcmToken: 'fcm-token', appVersion: '0.1.0' },
    ]);
  });

  it('with permission denied sends the FCM token and why, and asks for no other token', async () => {
    // `permission` is the status before asking and `answer` what the person replies. The record
    // and the warning must carry 'denied', the answer, not the earlier 'undetermined'.
    mockEnv.notifications!.knobs.permission = 'undetermined';
    mockEnv.notifications!.knobs.answer = 'denied';
    await expect(load().registerForPushNotifications()).resolves.toBeNull();
    const [record] = records();
    expect(record).toMatchObject({ fcmToken: 'fcm-token', fcmError: 'notification permission: denied' });
    // The result is null although a record went out: the promise gives the local token, and the
    // FCM token alone is enough reason to send.
    expect(record).not.toHaveProperty('token');
    expect(mockEnv.notifications!.facility.getPushToken).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[push] notification permission not granted — status:', 'denied');
  });

  it('does not ask the person again once granted', async () => {
    await load().registerForPushNotifications();
    expect(mockEnv.notifications!.facility.requestPermission).not.toHaveBeenCalled();
  });

  it('with FCM failing sends the local token and the FCM error cut to 280 characters', async () => {
    mockEnv.messaging!.knobs.token = new Error('e'.repeat(400));
    await load().registerForPushNotifications();
    const [record] = records();
    expect(record.token).toBe('notif-token');
    expect(record).not.toHaveProperty('fcmToken');
    expect(record.fcmError).toBe('e'.repeat(280));
    // The log keeps all 400 characters; just the record is cut.
    expect(warn).toHaveBeenCalledWith('[push] could not get FCM token:', 'e'.repeat(400));
  });

  it('tells a build without FCM in the record', async () => {
    mockEnv.messaging = null;
    await load().registerForPushNotifications();
    expect(records()[0].fcmError).toBe('push messaging not linked');
  });

  // Both knobs hold errors, so there is an FCM failure to tell of, but without any token no record
  // goes out.
  it('sends nothing when neither token came', async () => {
    mockEnv.messaging!.knobs.token = new Error('no play services');
    mockEnv.notifications!.knobs.pushToken = new Error('no project');
    await expect(load().registerForPushNotifications()).resolves.toBeNull();
    expect(records()).toEqual([]);
  });

  it('is skipped without local notifications', async () => {
    mockEnv.notifications = null;
    await expect(load().registerForPushNotifications()).resolves.toBeNull();
    expect(records()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[push\] .*registration skipped/));
  });

  // Unlike a failing token, a channel failure reaches the caller as a rejection, and it comes
  // before anything is sent.
  it('ends with the error when the channels fail', async () => {
    mockEnv.notifications!.knobs.failChannels = true;
    await expect(load().registerForPushNotifications()).rejects.toThrow('channels refused');
    expect(records()).toEqual([]);
  });

  // The last item of a row is what follows the fixed log text: status and the service's message
  // when it answered, the error message alone when it didn't. Saving is separate from the result,
  // so the token is returned either way.
  it.each([
    ['a refusal', { status: 400, data: { error: 'Bad device' } } as Reply, [400, 'Bad device']],
    ['no network', 'offline' as const, ['Network Error']],
  ])('logs %s from the service and still gives the token', async (_name, answer, tail) => {
    reply = answer;
    await expect(load().registerForPushNotifications()).resolves.toBe('notif-token');
    expect(error).toHaveBeenCalledWith('[push] failed to save push token on server:', ...tail);
  });
});
