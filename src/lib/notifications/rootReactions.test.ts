/*
 * Drives the call and message reactions exported by ./index from outside: a push, a tap or a phone
 * event goes in, and the tests look at what was opened, stored, sent or logged. The platform
 * modules are replaced by fakes that hang off one shared mockEnv, while the notification code, the
 * call bridge and the HTTP client are real, with requests answered by route. Each test first
 * arranges mockEnv and states, then calls load for a fresh set of modules, and often uses rang to
 * leave a pending call behind before the step under test.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { makeFakeCallPhone } from '../../test/callkeepFakes';
import { makeFakeMessaging } from '../../test/notificationFakes';
import type * as Notifications from './index';
import type * as Bridge from '../callkeep';
import type * as Api from '../net/api';

/**
 * The name has to begin with "mock": jest moves the jest.mock calls above the rest of the file and
 * lets their factories refer to outside variables only with that prefix. The real modules are
 * imported here as types alone, so none of them loads before this object exists.
 */
const mockEnv = Object.assign(makeFakeCallPhone(), {
  messaging: null as ReturnType<typeof makeFakeMessaging> | null,
  socket: null as { emit: jest.Mock; connected: boolean } | null,
  opened: [] as Record<string, string | undefined>[],
  pushed: [] as unknown[],
});

jest.mock('../../platform/secureStore', () => mockEnv.modules.secureStore);
jest.mock('../../platform/callkeep', () => mockEnv.modules.callkeep);
jest.mock('../../platform/nativeCallOps', () => mockEnv.modules.nativeCallOps);
jest.mock('../../platform/inCallAudio', () => mockEnv.modules.inCallAudio);
jest.mock('../../platform/localNotifications', () => mockEnv.modules.localNotifications);
// Absence of FCM shows in two ways: getPushMessaging answers null, loadPushMessaging throws. Both
// read mockEnv.messaging at the time of the call, so a test can set it to null after the factory
// has run.
jest.mock('../../platform/pushMessaging', () => ({
  getPushMessaging: () => mockEnv.messaging?.messaging ?? null,
  loadPushMessaging: () => {
    if (!mockEnv.messaging) throw new Error('push messaging not linked');
    return mockEnv.messaging.messaging;
  },
}));
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../net/socket', () => ({ getSocket: () => mockEnv.socket }));
jest.mock('../calls/incoming', () => ({
  openIncomingCallScreen: (params: Record<string, string | undefined>) => mockEnv.opened.push(params),
}));
jest.mock('expo-router', () => ({ router: { push: (href: unknown) => mockEnv.pushed.push(href) } }));

/**
 * The fake clock starts here in every test, so nothing depends on the real time of the run.
 */
const T0 = new Date('2026-03-01T10:00:00Z').getTime();
const PENDING = 'mirev_pending_callkeep_call';

/** The service's answer to GET /calls/{id}/state per call; a function answers later. */
let states: Record<string, Reply | (() => Promise<Reply>)> = {};
/**
 * Call ids whose state was asked for, in order. An empty list proves that a path decided without
 * the service.
 */
let stateRequests: string[] = [];
/** The calls declined over HTTP. */
let rejects: string[] = [];

/**
 * A decline is matched first and needs POST; any URL that fits neither pattern gets a 404. A call
 * without an entry in states counts as still ringing, so a test has to set ringing to false
 * itself.
 */
function route(config: InternalAxiosRequestConfig): Reply | Promise<Reply> {
  const declined = /\/calls\/([^/]+)\/reject$/.exec(config.url ?? '');
  if (declined && config.method === 'post') {
    rejects.push(decodeURIComponent(declined[1]));
    return { status: 200, data: { ok: true } };
  }
  const m = /\/calls\/([^/]+)\/state$/.exec(config.url ?? '');
  if (!m) return { status: 404 };
  stateRequests.push(m[1]);
  const reply = states[m[1]] ?? { status: 200, data: { ringing: true } };
  // A function may return a promise that the test settles later, which holds a run in the middle
  // of its state check.
  return typeof reply === 'function' ? reply() : reply;
}

/**
 * isolateModules gives a fresh module registry, so flags and guards kept at module level do not
 * leak from one test to the next. The adapter is set on the api instance of that same registry;
 * set on one loaded outside, it would not be seen by ./index. The bridge comes from there too and
 * so shares its state with n.
 */
function load() {
  let mods!: { n: typeof Notifications; bridge: typeof Bridge };
  jest.isolateModules(() => {
    jest.requireActual<typeof Api>('../net/api').api.defaults.adapter = makeFakeAdapter(route).adapter;
    mods = { n: jest.requireActual('./index'), bridge: jest.requireActual('../callkeep') };
  });
  return mods;
}

const chat = (groupId: string) => ({ pathname: '/chat/[groupId]', params: { groupId } });
const stored = () => mockEnv.store.data.get(PENDING);

/** A pending call that rang from a push, as the background handler leaves it. */
async function rang(mods: ReturnType<typeof load>, callKind = 'audio') {
  // Goes through the real push handler, so the record has the shape that the code itself writes.
  await mods.n.handleBackgroundMessage({ data: { kind: 'call', callId: 'c1', groupId: 'g1', callKind, callerName: 'Ada' } });
  // Without this check a later "stored() is undefined" would also pass if the call had never been
  // recorded. The request list is then emptied, so tests count just what happens after the ring.
  expect(stored()).toBeDefined();
  stateRequests = [];
}

let warn: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(() => {
  // Time moves only when a test advances it; the 300 ms start delay and the held answers rely on
  // that.
  jest.useFakeTimers({ now: T0 });
  mockEnv.reset();
  // Stands for a signed-in phone. The test for a signed-out phone deletes this key again before it
  // loads the modules.
  mockEnv.store.data.set('mirev_access_token', 'a');
  mockEnv.messaging = makeFakeMessaging();
  mockEnv.socket = { emit: jest.fn(), connected: true };
  rejects = [];
  mockEnv.opened = [];
  mockEnv.pushed = [];
  states = {};
  stateRequests = [];
  // The spies keep expected warnings out of the test output and let tests check their exact words;
  // restoreAllMocks puts the real console back afterwards.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('openPendingCall', () => {
  it('opens a call that still rings and takes it over from the phone', async () => {
    const mods = load();
    await rang(mods, 'video');
    await mods.n.openPendingCall();
    // toEqual treats a key holding undefined like a missing one, so this row says that the call
    // was not answered on the user's behalf.
    expect(mockEnv.opened).toEqual([{ callId: 'c1', groupId: 'g1', kind: 'video', fromName: 'Ada', autoAccept: undefined }]);
    expect(stored()).toBeUndefined();
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledTimes(1);
  });

  it('drops a call the service reports as over, silently, and releases the lock screen', async () => {
    const mods = load();
    await rang(mods);
    // Set after the ring, so that a state check made while the push is handled would still get the
    // default answer, ringing.
    states.c1 = { status: 200, data: { ringing: false } };
    await mods.n.openPendingCall();
    expect(mockEnv.opened).toEqual([]);
    expect(stored()).toBeUndefined();
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledTimes(1);
    expect(mockEnv.ops!.setShowOverLockScreen).toHaveBeenLastCalledWith(false);
  });

  it('opens with autoAccept "1" when answered, even if the service says it no longer rings', async () => {
    const mods = load();
    await rang(mods);
    states.c1 = { status: 200, data: { ringing: false } };
    await mods.n.openPendingCall({ answered: true });
    expect(mockEnv.opened).toEqual([expect.objectContaining({ callId: 'c1', autoAccept: '1' })]);
    // The answer on the phone settles the matter: the ringing: false prepared above is not even
    // asked for.
    expect(stateRequests).toEqual([]);
  });

  it('releases the lock screen when nothing is pending', async () => {
    await load().n.openPendingCall();
    expect(mockEnv.ops!.setShowOverLockScreen).toHaveBeenCalledWith(false);
    expect(mockEnv.opened).toEqual([]);
  });

  it('keeps the lock screen while a call screen is open', async () => {
    const mods = load();
    // Raised through the bridge, as an open call screen does. The exact call list [[true]] below
    // shows that no release followed it.
    mods.bridge.setShowOverLockScreen(true);
    await mods.n.openPendingCall();
    expect(mockEnv.ops!.setShowOverLockScreen.mock.calls).toEqual([[true]]);
  });

  it('lets only the first of two overlapping runs take effect: an "answerCall" during a foreground run', async () => {
    const mods = load();
    await rang(mods);
    let answer!: (r: Reply) => void;
    // The resolver is caught when the state request arrives, so the first run stays suspended
    // until the test calls answer.
    states.c1 = () => new Promise<Reply>((resolve) => (answer = resolve));
    const foreground = mods.n.openPendingCall();
    // Advancing by 0 ms lets waiting promise steps run, which brings the foreground run to its
    // state request. Without it, answer might still be unset when it is called below.
    await jest.advanceTimersByTimeAsync(0);
    await mods.n.openPendingCall({ answered: true });
    answer({ status: 200, data: { ringing: true } });
    await foreground;
    // One opening, and with autoAccept undefined: the second run came while the first was held and
    // left no trace, not even its answered flag.
    expect(mockEnv.opened).toEqual([expect.objectContaining({ callId: 'c1', autoAccept: undefined })]);
  });

  it('runs again after a run that failed', async () => {
    const mods = load();
    await rang(mods);
    // The secure store now fails. The await below also checks that openPendingCall swallows the
    // failure; the second run then opens the call, so a failed run must not keep later ones out.
    mockEnv.store.knobs.fail = true;
    await mods.n.openPendingCall();
    mockEnv.store.knobs.fail = false;
    await mods.n.openPendingCall();
    expect(mockEnv.opened).toHaveLength(1);
  });
});

describe('rejectPendingCall ("endCall" from the phone)', () => {
  it.each([
    ['on the connected socket', 'connected', true],
    ['over HTTP while the socket is still connecting', 'connecting', false],
    ['over HTTP with no socket at all', 'none', false],
  ])('clears the record, stops the ring and tells the service %s, without ending the phone call again', async (_l, socket, onSocket) => {
    const mods = load();
    await rang(mods);
    if (socket === 'connecting') mockEnv.socket!.connected = false;
    if (socket === 'none') mockEnv.socket = null;
    // Kept before the reject so that its calls can be compared afterwards; it is undefined in the
    // row without a socket, where the HTTP list alone tells the outcome.
    const emit = mockEnv.socket?.emit;
    await mods.n.rejectPendingCall();
    expect(stored()).toBeUndefined();
    expect(mockEnv.audio!.stopRingtone).toHaveBeenCalled();
    if (emit) expect(emit.mock.calls).toEqual(onSocket ? [['call:reject', { callId: 'c1' }]] : []);
    // Exactly one route is used: the socket when connected, otherwise HTTP. With a socket still
    // connecting, emit has to stay unused and rejects holds c1.
    expect(rejects).toEqual(onSocket ? [] : ['c1']);
    // The phone reported the end itself, so ending the call once more would be a second end for
    // the same call.
    expect(mockEnv.callKeep!.service.endCall).not.toHaveBeenCalled();
  });

  it('is harmless with nothing pending', async () => {
    const mods = load();
    await expect(mods.n.rejectPendingCall()).resolves.toBeUndefined();
    expect(mockEnv.socket!.emit).not.toHaveBeenCalled();
    expect(rejects).toEqual([]);
  });
});

describe('the background push handler', () => {
  // The columns are the push data, the number of calls shown by the phone, and the stored text of
  // cancelled calls. A cancel for c1 shows 0 calls and stores ["c1"], even though that call never
  // rang here.
  it.each([
    ['a "call" rings it', { kind: 'call', callId: 'c1', groupId: 'g1', callKind: 'audio', callerName: 'Ada' }, 1, null],
    ['a "call-cancel" remembers the call', { kind: 'call-cancel', callId: 'c1' }, 0, '["c1"]'],
    ['a "message" is left to the notification', { kind: 'message', groupId: 'g1' }, 0, null],
    ['no kind is ignored', {}, 0, null],
  ])('%s', async (_name, data, rings, remembered) => {
    const mods = load();
    await mods.n.handleBackgroundMessage({ data });
    expect(mockEnv.callKeep!.displayed()).toHaveLength(rings);
    expect(mockEnv.store.data.get('mirev_cancelled_calls') ?? null).toBe(remembered);
  });

  it('rings nothing when nobody is signed in on the phone', async () => {
    mockEnv.store.data.delete('mirev_access_token');
    const mods = load();
    await mods.n.handleBackgroundMessage({ data: { kind: 'call', callId: 'c1', groupId: 'g1', callKind: 'audio', callerName: 'Ada' } });
    expect(mockEnv.callKeep!.displayed()).toHaveLength(0);
    expect(stored()).toBeUndefined();
    expect(stateRequests).toEqual([]);
  });

  it('drops the ringing of a call cancelled after it rang', async () => {
    const mods = load();
    await rang(mods);
    await mods.n.handleBackgroundMessage({ data: { kind: 'call-cancel', callId: 'c1' } });
    expect(stored()).toBeUndefined();
    // The cancel takes down the phone's ringing as well as the record; clearing the record alone
    // would leave the phone ringing.
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledTimes(1);
  });

  it('logs a failure and never throws', async () => {
    mockEnv.store.knobs.fail = true;
    // A rejected promise would fail the test at this await, which is how "never throws" is
    // checked.
    await load().n.handleBackgroundMessage({ data: { kind: 'call', callId: 'c1' } });
    expect(error).toHaveBeenCalledWith('[index] failed to handle background call message:', 'keystore unavailable');
  });

  it.each([
    ['registers with FCM', true],
    ['warns under "[index]" without FCM', false],
  ])('at the process entry %s', (_name, present) => {
    // With null, loadPushMessaging throws "push messaging not linked", and the registration has to
    // turn that into the warning checked below.
    if (!present) mockEnv.messaging = null;
    load().n.registerBackgroundHandler();
    if (present) expect(mockEnv.messaging!.background()).toEqual(expect.any(Function));
    else expect(warn).toHaveBeenCalledWith('[index] push messaging unavailable in this build:', 'push messaging not linked');
  });
});

describe('notification taps', () => {
  it.each([
    ['a call that still rings opens its screen', { kind: 'call', callId: 'c1', groupId: 'g1' }, { ringing: true }, [{ callId: 'c1', groupId: 'g1' }], []],
    [
      'a call notification opens the screen as the call rings: voice or video, and who calls',
      { kind: 'call', callId: 'c1', groupId: 'g1', callKind: 'video', callerName: 'Ann' },
      { ringing: true },
      [{ callId: 'c1', groupId: 'g1', kind: 'video', fromName: 'Ann' }],
      [],
    ],
    ['a call that is over opens the conversation', { kind: 'call', callId: 'c1', groupId: 'g1' }, { ringing: false }, [], [chat('g1')]],
    ['a message opens the conversation', { kind: 'message', groupId: 'g1' }, undefined, [], [chat('g1')]],
    ['a call without its conversation opens nothing', { kind: 'call', callId: 'c1' }, undefined, [], []],
    ['nothing to go by opens nothing', {}, undefined, [], []],
  ])('%s', async (_name, data, state, opened, pushed) => {
    // Rows without a state fall back on the default of route, still ringing. They are decided by
    // the ids and the kind before the state could matter.
    if (state) states.c1 = { status: 200, data: state };
    await load().n.handleNotificationTap(data);
    // A call needs both callId and groupId for its screen. With ringing false and g1 the tap goes
    // to the chat instead; with c1 but no groupId there is no chat to fall back on, so both lists
    // stay empty.
    expect(mockEnv.opened).toEqual(opened);
    expect(mockEnv.pushed).toEqual(pushed);
  });
});

describe('FCM while the app runs', () => {
  it('shows a banner for a message pushed in the foreground, unless its chat is open', async () => {
    const { n } = load();
    // The callback tells whether a chat is on screen. Of the four pushes, g1 gives a banner with
    // its own words, g2 one with the fallback title and an empty body, "open" is held back by the
    // callback, and the call gets no message banner.
    n.setupForegroundPush((groupId) => groupId === 'open');
    mockEnv.messaging!.receive({ data: { kind: 'message', groupId: 'g1' }, notification: { title: 'Bob', body: 'hi' } });
    mockEnv.messaging!.receive({ data: { kind: 'message', groupId: 'g2' } });
    mockEnv.messaging!.receive({ data: { kind: 'message', groupId: 'open' }, notification: { title: 'Eve' } });
    mockEnv.messaging!.receive({ data: { kind: 'call', callId: 'c1', groupId: 'g3' } });
    // Lets the asynchronous presenting finish before the shown banners are read.
    await jest.advanceTimersByTimeAsync(0);
    expect(mockEnv.notifications!.shown.map(({ title, body, data, channelId }) => ({ title, body, data, channelId }))).toEqual([
      { title: 'Bob', body: 'hi', data: { kind: 'message', groupId: 'g1' }, channelId: 'messages' },
      { title: 'New message', body: '', data: { kind: 'message', groupId: 'g2' }, channelId: 'messages' },
    ]);
  });

  it('opens the chat of a notification tapped in the background', () => {
    load().n.setupForegroundPush(() => false);
    mockEnv.messaging!.open({ data: { kind: 'message', groupId: 'g1' } });
    // Carries a groupId yet pushes nothing: this listener opens chats for messages alone.
    mockEnv.messaging!.open({ data: { kind: 'call', groupId: 'g2' } });
    expect(mockEnv.pushed).toEqual([chat('g1')]);
  });

  it('opens the chat of the notification that started the app 300 ms later', async () => {
    // Has to be in place before the setup, which looks for the notification that launched the app.
    mockEnv.messaging!.knobs.initial = { data: { kind: 'message', groupId: 'g1' } };
    load().n.setupForegroundPush(() => false);
    // One millisecond short of the delay, then the last one: 299 + 1 = 300, so the limit is
    // checked from both sides.
    await jest.advanceTimersByTimeAsync(299);
    expect(mockEnv.pushed).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(mockEnv.pushed).toEqual([chat('g1')]);
  });

  it('takes both listeners off when torn down', () => {
    const stop = load().n.setupForegroundPush(() => false);
    expect(mockEnv.messaging!.listening()).toBe(2);
    stop();
    expect(mockEnv.messaging!.listening()).toBe(0);
  });

  // Unlike the registration at the process entry, the foreground setup stays silent here, and its
  // caller still gets a stop function that can be called.
  it('is skipped without a word when FCM is missing', () => {
    mockEnv.messaging = null;
    const stop = load().n.setupForegroundPush(() => false);
    expect(() => stop()).not.toThrow();
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns under "[layout]" when setting up fails', () => {
    // FCM is present this time but adding a listener throws, which is worth a warning where plain
    // absence is not.
    mockEnv.messaging!.knobs.failListen = true;
    load().n.setupForegroundPush(() => false);
    expect(warn).toHaveBeenCalledWith('[layout] push messaging unavailable:', 'messaging not ready');
  });
});

describe('in-app banners', () => {
  it('logs a banner that fails', async () => {
    mockEnv.notifications!.knobs.failPresent = true;
    await load().n.showInAppMessageNotification({ title: 'Bob', body: 'hi', groupId: 'g1' });
    expect(warn).toHaveBeenCalledWith('[notifications] in-app banner failed:', 'presenter down');
  });

  it('does nothing and hands out a harmless listener without local notifications', async () => {
    mockEnv.notifications = null;
    const { n } = load();
    await n.showInAppMessageNotification({ title: 'Bob', body: 'hi', groupId: 'g1' });
    // Callers can remove the listener without first checking whether notifications exist.
    expect(() => n.addNotificationResponseListener(jest.fn()).remove()).not.toThrow();
  });
});
