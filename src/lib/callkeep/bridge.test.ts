/*
 * Drives the call bridge from './index' against a fake phone and a fake HTTP adapter, then reads
 * back what it stored, rang, logged and took down. A test usually takes a new bridge from
 * `load()`, feeds it a push delivery or a native event through `mockEnv`, and checks the fakes.
 * `mockEnv`, `states` and `stateRequests` are shared by all tests and set back in `beforeEach`; a
 * test that swaps out a whole fake does so before `load()`. Time stands at T0 until a test moves
 * it, and work behind a promise needs the timers advanced, if only by 0 ms, before its effects can
 * be seen.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { makeFakeCallPhone, makeFakeNativeOps } from '../../test/callkeepFakes';
import type * as Bridge from './index';
import type * as Api from '../net/api';

/**
 * The `mock` prefix is required: Jest hoists the jest.mock calls above the imports and lets their
 * factories refer to outer variables only under such a name. The bridge and the API are imported
 * as types, which are erased, so those imports cannot run a factory before this constant exists.
 * Object.assign adds `alerts` to the fake itself instead of copying it, so there is one shared
 * state.
 */
const mockEnv = Object.assign(makeFakeCallPhone(), {
  alerts: [] as { title: string; message?: string; buttons?: { text: string; style?: string; onPress?: () => void }[] }[],
});

// The factories run when a module is first required inside `load()`, not here, so each isolated
// load reads `mockEnv.modules` again and gets what the test has set up by then.
jest.mock('../../platform/secureStore', () => mockEnv.modules.secureStore);
jest.mock('../../platform/callkeep', () => mockEnv.modules.callkeep);
jest.mock('../../platform/nativeCallOps', () => mockEnv.modules.nativeCallOps);
jest.mock('../../platform/inCallAudio', () => mockEnv.modules.inCallAudio);
jest.mock('../../platform/localNotifications', () => mockEnv.modules.localNotifications);
// Alerts are recorded instead of shown, with their buttons, so a test can press one by calling its
// `onPress`.
jest.mock('../../platform/dialogs', () => ({
  showAlert: (title: string, message?: string, buttons?: (typeof mockEnv.alerts)[number]['buttons']) =>
    mockEnv.alerts.push({ title, message, buttons }),
}));

/**
 * The secure-store keys are written out instead of imported, so renaming one in the bridge fails
 * these tests. Records already stored on a phone would be lost by such a rename.
 */
const PENDING = 'mirev_pending_callkeep_call';
const CANCELLED = 'mirev_cancelled_calls';
/**
 * Start of the fake clock. Ages in the tests are offsets from it in milliseconds: T0 + 60001 is
 * one millisecond past a minute.
 */
const T0 = new Date('2026-03-01T10:00:00Z').getTime();

/** The service's answer to GET /calls/{id}/state, per call; 'hang' never answers. */
let states: Record<string, Reply | 'hang'> = {};
/**
 * Decoded ids of the calls asked about, in order. An empty list is how a test proves that the
 * bridge decided without the network.
 */
let stateRequests: string[] = [];

/**
 * Plays the service. The id is noted before the reply is chosen, so requests that hang or fail are
 * counted too, and a call without an entry in `states` counts as still ringing. The pattern takes
 * one path segment: `/calls/c%2F1/state` gives 'c/1', while an unescaped `/calls/c/1/state` falls
 * through to 404 and is not recorded.
 */
function route(config: InternalAxiosRequestConfig): Reply | Promise<Reply> {
  const m = /\/calls\/([^/]+)\/state$/.exec(config.url ?? '');
  if (!m) return { status: 404 };
  const id = decodeURIComponent(m[1]);
  stateRequests.push(id);
  const reply = states[id] ?? { status: 200, data: { ringing: true } };
  // This promise never settles, so just a time-out on the asking side can end the wait.
  return reply === 'hang' ? new Promise<Reply>(() => undefined) : reply;
}

/** A fresh bridge: its process-long flags and counts start anew in every test. */
function load(): typeof Bridge {
  // The `!` holds because isolateModules runs its callback synchronously, so `bridge` is assigned
  // before the return.
  let bridge!: typeof Bridge;
  // The API and the bridge must be required in the same isolated registry. Loaded in separate
  // ones, the bridge would get another `api` object, without the fake adapter. requireActual
  // bypasses a mock for the named module alone; what that module imports is still mocked.
  jest.isolateModules(() => {
    const { api } = jest.requireActual<typeof Api>('../net/api');
    api.defaults.adapter = makeFakeAdapter(route).adapter;
    bridge = jest.requireActual<typeof Bridge>('./index');
  });
  return bridge;
}

/**
 * Reads the raw store instead of asking the bridge, so a record that getPendingCall would reject
 * as stale is still visible here. Absent gives null; broken JSON throws.
 */
const stored = () => (mockEnv.store.data.has(PENDING) ? JSON.parse(mockEnv.store.data.get(PENDING)!) : null);
/**
 * A missing list and an empty one both read as []. Where the difference matters, a test looks for
 * the key itself.
 */
const cancelled = () => JSON.parse(mockEnv.store.data.get(CANCELLED) ?? '[]') as string[];
/**
 * Push data as flat strings. `extra` is spread last, so it overrides a default, as with `{
 * callKind: 'video' }`.
 */
const delivery = (callId: string, extra: Record<string, string> = {}) => ({
  callId,
  groupId: 'g1',
  callKind: 'audio',
  callerName: 'Ada',
  ...extra,
});

let warn: jest.SpyInstance;
let info: jest.SpyInstance;

// The fakes are reset before the test body calls `load()`, so no bridge starts on the leftovers of
// the previous test. The console spies are made anew here because restoreAllMocks removes them
// after each test.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  mockEnv.reset();
  mockEnv.alerts = [];
  states = {};
  stateRequests = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('uuidv4', () => {
  // Both ends of the random range. 0.9999999 × 16 is 15.99…, which must round down to 15 (f), not
  // up to 16. The version digit stays 4 in both rows, and the variant digit has just two free
  // bits, so it runs from 8 to b.
  it.each([
    ['lowest digits', () => 0, '00000000-0000-4000-8000-000000000000'],
    ['highest digits', () => 0.9999999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('keeps the version and variant digits with the %s', (_name, random, expected) => {
    expect(load().uuidv4(random)).toBe(expected);
  });

  it('makes ids of the v4 shape from the general generator', () => {
    const { uuidv4 } = load();
    // One id could pass by luck, since an unconstrained variant digit falls in [89ab] one time in
    // four. Fifty draws make that negligible.
    for (let i = 0; i < 50; i++) expect(uuidv4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('displayIncomingCallFromBackground', () => {
  it('stores the pending call and rings it once set up', async () => {
    const bridge = load();
    await bridge.displayIncomingCallFromBackground(delivery('c1', { callKind: 'video' }));
    const record = stored();
    expect(record).toMatchObject({ callId: 'c1', groupId: 'g1', kind: 'video', callerName: 'Ada', savedAt: T0 });
    // The phone must get the same uuid as the stored record: later native events carry `callUUID`,
    // and that is what links them back to the pending call. The handle is the call id.
    expect(mockEnv.callKeep!.displayed()).toEqual([{ uuid: record.uuid, handle: 'c1', name: 'Ada', video: true }]);
    // `selfManaged` means that Android leaves the incoming-call screen to the app, which the
    // 'showIncomingCallUi' tests further down build on.
    expect(mockEnv.callKeep!.service.setup).toHaveBeenCalledWith(
      expect.objectContaining({ alertTitle: 'Call permission required', selfManaged: true, imageName: 'ic_launcher' }),
    );
    expect(mockEnv.callKeep!.service.setAvailable).toHaveBeenCalledWith(true);
  });

  it('rings a delivery without kind and name as an audio call from "Someone"', async () => {
    const bridge = load();
    await bridge.displayIncomingCallFromBackground({ callId: 'c1', groupId: 'g1' });
    expect(stored()).toMatchObject({ kind: 'audio', callerName: 'Someone' });
    expect(mockEnv.callKeep!.displayed()[0]).toMatchObject({ name: 'Someone', video: false });
  });

  it('does not ring a second delivery of the same call within 60 s', async () => {
    const bridge = load();
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    // setSystemTime moves the clock without firing timers, so what is tested is the age of the
    // stored record and not a ring that has timed out.
    jest.setSystemTime(T0 + 59000);
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    expect(mockEnv.callKeep!.displayed()).toHaveLength(1);
    // A single request for two deliveries: the duplicate is dropped before the service is asked.
    expect(stateRequests).toEqual(['c1']);
  });

  it('rings the same delivery again after 60 s while the service still rings it', async () => {
    const bridge = load();
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    jest.setSystemTime(T0 + 60001);
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    const rung = mockEnv.callKeep!.displayed();
    expect(rung).toHaveLength(2);
    // Each ring gets a uuid of its own, so an event for the first cannot be taken for the second.
    expect(rung[0].uuid).not.toBe(rung[1].uuid);
  });

  it('replaces the pending call of another call without ending it', async () => {
    const bridge = load();
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    await bridge.displayIncomingCallFromBackground(delivery('c2'));
    expect(stored().callId).toBe('c2');
    // Just the stored record changes hands; the phone's call for c1 goes on. Two rings can
    // therefore overlap, a case the newer-call tests below cover.
    expect(mockEnv.callKeep!.service.endCall).not.toHaveBeenCalled();
  });

  it('does not ring, nor ask, after a "call-cancel" that came first', async () => {
    const bridge = load();
    // The cancel arrives while nothing is pending, so the remembered id is its sole trace. The
    // delivery that follows must find it before going to the network, hence the empty
    // `stateRequests`.
    await bridge.dismissPendingCall('c1');
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    expect(cancelled()).toEqual(['c1']);
    expect(stateRequests).toEqual([]);
    expect(mockEnv.callKeep!.displayed()).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('does not ring a call the service says is over', async () => {
    states.c1 = { status: 200, data: { ringing: false } };
    const bridge = load();
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    expect(mockEnv.callKeep!.displayed()).toEqual([]);
    expect(info).toHaveBeenCalledWith('[callkeep] c1 is already over — not ringing');
  });

  // Anything short of a clear "not ringing" counts as ringing, so a bad connection does not cost
  // the user a call.
  it.each([
    ['no answer within 6 s', 'hang' as const],
    ['the service unreachable', 'offline' as const],
    ['a failing service', { status: 500 }],
  ])('rings anyway with %s', async (_name, reply) => {
    states.c1 = reply;
    const bridge = load();
    // Kept as a promise and awaited after the clock has moved. Awaiting it here would hang in the
    // 'hang' row, because nothing would then advance the faked 6 s.
    const done = bridge.displayIncomingCallFromBackground(delivery('c1'));
    await jest.advanceTimersByTimeAsync(6000);
    await done;
    expect(mockEnv.callKeep!.displayed()).toHaveLength(1);
  });

  it('does nothing in a build without the call service', async () => {
    mockEnv.callKeep = null;
    const bridge = load();
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    await bridge.setupCallKeep();
    expect(stored()).toBeNull();
    expect(stateRequests).toEqual([]);
    // A function comes back even without the call service, so callers can unsubscribe without
    // checking for it.
    expect(bridge.addCallKeepListener('answerCall', jest.fn())).toEqual(expect.any(Function));
  });

  it('lets a failing secure store reach the caller', async () => {
    mockEnv.store.knobs.fail = true;
    // The failure rejects instead of being logged, unlike a failed set-up or endCall, so whoever
    // handles the push has to deal with it.
    await expect(load().displayIncomingCallFromBackground(delivery('c1'))).rejects.toThrow('keystore unavailable');
  });
});

// The answer has three values: true, false, and undefined for "could not find out". Treating
// undefined as false would silence calls whenever the service is unreachable.
describe('isCallStillRinging', () => {
  it.each([
    ['ringing', { status: 200, data: { ringing: true } }, true],
    ['over', { status: 200, data: { ringing: false } }, false],
    ['refused', { status: 404 }, undefined],
    ['offline', 'offline' as const, undefined],
  ])('answers %s from the service', async (_name, reply, expected) => {
    // The slash shows that the id is escaped in the URL. Unescaped, the path would not match in
    // `route`, and nothing would be recorded.
    states['c/1'] = reply;
    await expect(load().isCallStillRinging('c/1')).resolves.toBe(expected);
    expect(stateRequests).toEqual(['c/1']);
  });

  it('gives up after the time-out it is given', async () => {
    states.c1 = 'hang';
    const answer = load().isCallStillRinging('c1', 1000);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toBeUndefined();
  });

  it('answers false without an id and without asking', async () => {
    // Without an id there is nothing that could ring, so the answer is a definite false and not
    // undefined.
    await expect(load().isCallStillRinging('')).resolves.toBe(false);
    expect(stateRequests).toEqual([]);
  });
});

describe('getPendingCall', () => {
  const record = { uuid: 'u1', callId: 'c1', groupId: 'g1', kind: 'audio', callerName: 'Ada', savedAt: T0 };
  // Columns are the stored text, the time of reading and the expected result. The limit is
  // inclusive: at exactly 60000 ms the record still counts, one millisecond later it does not.
  // '[1]' is valid JSON, so parsing alone is not enough to accept a record.
  it.each([
    ['nothing stored', undefined, T0, null],
    ['broken JSON', '{"callId":', T0, null],
    ['a list', '[1]', T0, null],
    ['a record without a call id', JSON.stringify({ ...record, callId: '' }), T0, null],
    ['a fresh record', JSON.stringify(record), T0 + 60000, record],
    ['a record older than 60 s', JSON.stringify(record), T0 + 60001, null],
  ])('reads %s', async (_name, text, now, expected) => {
    // undefined leaves the key out of the store altogether, which is a different case from
    // unreadable text.
    if (text !== undefined) mockEnv.store.data.set(PENDING, text);
    jest.setSystemTime(now);
    await expect(load().getPendingCall()).resolves.toEqual(expected);
  });

  it('keeps a stale record stored until it is cleared or replaced', async () => {
    mockEnv.store.data.set(PENDING, JSON.stringify(record));
    jest.setSystemTime(T0 + 120000);
    await load().getPendingCall();
    // Reading has no side effects: getPendingCall returns null for the stale record but does not
    // delete it.
    expect(stored()).toEqual(record);
  });
});

describe('hand-off and dismissal', () => {
  async function ringing(bridge: typeof Bridge, callId = 'c1') {
    await bridge.displayIncomingCallFromBackground(delivery(callId));
    return stored() as { uuid: string };
  }

  it('hands off in order: record gone, ring stopped, phone call ended', async () => {
    const bridge = load();
    const { uuid } = await ringing(bridge);
    const order: string[] = [];
    // The replacement must still delete the key, or the bridge would go on with a record it
    // believes gone. It applies to the next delete alone.
    mockEnv.store.secureStore.deleteItem.mockImplementationOnce(async (key: string) => {
      mockEnv.store.data.delete(key);
      order.push('delete');
    });
    mockEnv.audio!.stopRingtone.mockImplementation(() => order.push('ring'));
    mockEnv.callKeep!.service.endCall.mockImplementation(() => order.push('end'));
    await bridge.handOffPendingCall((await bridge.getPendingCall())!);
    // The record goes first, so if the phone reports the end back during endCall, no pending call
    // is found in the store.
    expect(order).toEqual(['delete', 'ring', 'end']);
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledWith(uuid);
  });

  it('without an id hands off whatever is pending and remembers nothing', async () => {
    const bridge = load();
    await ringing(bridge);
    await bridge.dismissPendingCall();
    expect(stored()).toBeNull();
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledTimes(1);
    // Looks for the key because `cancelled()` would show [] in either case. With no id given,
    // there is none to remember.
    expect(mockEnv.store.data.has(CANCELLED)).toBe(false);
  });

  it('for another id remembers that id and leaves the pending call alone', async () => {
    const bridge = load();
    await ringing(bridge, 'c1');
    await bridge.dismissPendingCall('c2');
    expect(cancelled()).toEqual(['c2']);
    expect(stored().callId).toBe('c1');
    // A cancel for c2 must not stop c1: the id is compared with the pending record before anything
    // is ended.
    expect(mockEnv.callKeep!.service.endCall).not.toHaveBeenCalled();
  });

  it('for the pending call remembers it and hands it off', async () => {
    const bridge = load();
    await ringing(bridge, 'c1');
    await bridge.dismissPendingCall('c1');
    expect(cancelled()).toEqual(['c1']);
    expect(stored()).toBeNull();
  });

  it('keeps only the 20 most recent cancelled calls, each once', async () => {
    const bridge = load();
    // Traced: c1 to c20 fill the list, and repeating c5 leaves it at 20. c21 then pushes out c1,
    // so c2 comes first. Had c5 been stored twice, it would already have pushed out c1, and c21
    // would have removed c2, leaving c3 in front.
    for (let i = 1; i <= 20; i++) await bridge.rememberCancelledCall(`c${i}`);
    await bridge.rememberCancelledCall('c5');
    expect(cancelled()).toHaveLength(20);
    await bridge.rememberCancelledCall('c21');
    const list = cancelled();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('c2');
    expect(list[19]).toBe('c21');
    await expect(bridge.wasCancelled('c1')).resolves.toBe(false);
    await expect(bridge.wasCancelled('c21')).resolves.toBe(true);
  });

  it('leaves a broken cancelled-call list as it is', async () => {
    mockEnv.store.data.set(CANCELLED, 'not json');
    const bridge = load();
    await bridge.rememberCancelledCall('c1');
    // Unreadable text is neither overwritten nor thrown about. Until it is replaced, no call
    // counts as cancelled.
    expect(mockEnv.store.data.get(CANCELLED)).toBe('not json');
    await expect(bridge.wasCancelled('c1')).resolves.toBe(false);
  });

  it('logs a phone call that refuses to end and goes on', () => {
    const bridge = load();
    mockEnv.callKeep!.service.endCall.mockImplementation(() => {
      throw new Error('no such call');
    });
    bridge.endCallKeepCall('u1');
    // An empty uuid is ignored before it reaches the phone, so the count below stays at one.
    bridge.endCallKeepCall('');
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[callkeep] endCall failed:', 'no such call');
  });
});

describe('setupCallKeep', () => {
  it('sets up once, also when asked twice at the same time', async () => {
    const bridge = load();
    // The second call starts while the first is still waiting, so a flag set after set-up finishes
    // would let both through. The later third call covers the finished case.
    await Promise.all([bridge.setupCallKeep(), bridge.setupCallKeep()]);
    await bridge.setupCallKeep();
    expect(mockEnv.callKeep!.service.setup).toHaveBeenCalledTimes(1);
  });

  it('logs a failed set-up and tries again next time', async () => {
    const bridge = load();
    mockEnv.callKeep!.knobs.failSetup = true;
    await bridge.setupCallKeep();
    expect(warn).toHaveBeenCalledWith(
      '[callkeep] setup failed (native module likely not linked in this build yet):',
      'RNCallKeep not linked',
    );
    mockEnv.callKeep!.knobs.failSetup = false;
    await bridge.setupCallKeep();
    expect(mockEnv.callKeep!.service.setup).toHaveBeenCalledTimes(2);
    // Called once for two attempts: the first failed before availability was announced. A failure
    // is not remembered as done, or the second attempt would not have happened.
    expect(mockEnv.callKeep!.service.setAvailable).toHaveBeenCalledTimes(1);
  });
});

describe('addCallKeepListener', () => {
  it('registers and unregisters the handler', () => {
    const bridge = load();
    const handler = jest.fn();
    const remove = bridge.addCallKeepListener('answerCall', handler);
    mockEnv.callKeep!.fire('answerCall', { callUUID: 'u1' });
    remove();
    mockEnv.callKeep!.fire('answerCall', { callUUID: 'u1' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Both rows register and then remove. With 'failAdd' the returned function must still be
  // callable although nothing was registered.
  it.each([
    ['registering', 'failAdd' as const, '[callkeep] addEventListener failed (native module likely not fully linked in this build yet):'],
    ['unregistering', 'failRemove' as const, '[callkeep] removeEventListener failed:'],
  ])('logs a failure in %s and never throws', (_name, knob, line) => {
    const bridge = load();
    mockEnv.callKeep!.knobs[knob] = true;
    const remove = bridge.addCallKeepListener('endCall', jest.fn());
    expect(() => remove()).not.toThrow();
    expect(warn).toHaveBeenCalledWith(line, expect.any(String));
  });
});

describe('the incoming-call screen of the self-managed call service', () => {
  async function shown(bridge: typeof Bridge) {
    await bridge.displayIncomingCallFromBackground(delivery('c1', { callKind: 'video' }));
    const { uuid } = stored();
    mockEnv.callKeep!.fire('showIncomingCallUi', { callUUID: uuid, handle: 'c1', name: 'Ada' });
    // Advancing by 0 ms lets the handler's chain of promises run; the event itself returns nothing
    // to await.
    await jest.advanceTimersByTimeAsync(0);
    return uuid as string;
  }

  const notices = () => [...mockEnv.native!.notices.keys()];

  it("rings, brings the app forward and posts the app's own call notification", async () => {
    const uuid = await shown(load());
    expect(mockEnv.audio!.startRingtone).toHaveBeenCalledTimes(1);
    expect(mockEnv.callKeep!.service.backToForeground).toHaveBeenCalledTimes(1);
    expect(mockEnv.native!.notices.get(uuid)).toEqual({ callerName: 'Ada', isVideo: true });
    // The plain notification is a fallback. Posting it as well would show the same call twice.
    expect(mockEnv.notifications!.shown).toEqual([]);
  });

  it.each([
    ['lacks the app\'s own notification', () => delete (mockEnv.ops as { showIncomingCall?: unknown }).showIncomingCall],
    ['fails to post it', () => (mockEnv.native!.knobs.failShow = true)],
  ])('posts a plain call notification when the build %s, and takes it away at the end', async (_name, degrade) => {
    // Must come before `load()`, so that the bridge meets the degraded build from its start.
    degrade();
    const bridge = load();
    await shown(bridge);
    expect(mockEnv.notifications!.shown).toEqual([
      expect.objectContaining({
        title: 'Ada',
        body: 'Incoming video call',
        channelId: 'calls',
        data: { kind: 'call', callId: 'c1', groupId: 'g1', callKind: 'video', callerName: 'Ada' },
      }),
    ]);
    await bridge.dismissPendingCall('c1');
    // The plain notification is removed by the id it was given when posted, 'n1', and not by the
    // call's uuid, so the bridge has to keep that id while the call rings.
    expect(mockEnv.notifications!.dismissed).toEqual(['n1']);
  });

  // every way a ring ends takes its notification and its share of the lock screen away
  it.each([
    ['answered on the notification', (uuid: string) => mockEnv.native!.press({ event: 'answerCall', callUUID: uuid })],
    ['declined on the notification', (uuid: string) => mockEnv.native!.press({ event: 'endCall', callUUID: uuid })],
    ['declined on the phone', (uuid: string) => mockEnv.callKeep!.fire('endCall', { callUUID: uuid })],
    ['cancelled by "call:peer-left" or a cancel push', (_uuid: string, bridge: typeof Bridge) => bridge.dismissPendingCall('c1')],
    [
      'taken over by the app, or found over by `isCallStillRinging`',
      async (_uuid: string, bridge: typeof Bridge) => bridge.handOffPendingCall((await bridge.getPendingCall())!),
    ],
    ['timed out', () => jest.advanceTimersByTimeAsync(60000)],
  ])('removes the notification when the call is %s', async (_name, end) => {
    const bridge = load();
    const uuid = await shown(bridge);
    expect(notices()).toEqual([uuid]);
    // Some rows return a promise and others fire an event and return nothing; await takes both,
    // and the 0 ms step below waits for what the events set off.
    await end(uuid, bridge);
    await jest.advanceTimersByTimeAsync(0);
    expect(notices()).toEqual([]);
    // Exactly one on and one off: a ring holds one share of the lock screen and gives it back
    // once, however it ends.
    expect(mockEnv.ops!.setShowOverLockScreen.mock.calls.map(([on]) => on)).toEqual([true, false]);
    expect(mockEnv.audio!.stopRingtone).toHaveBeenCalled();
  });

  it('takes away a notification whose call ended while it was being posted', async () => {
    const bridge = load();
    let posted!: () => void;
    // Holds the posting open until `posted()` is called, and the notice appears just after that.
    // The dismissal in between finds nothing to remove, so the bridge has to dismiss again once
    // posting is done, or the notification would stay for a dead call.
    mockEnv.ops!.showIncomingCall.mockImplementationOnce(async (uuid: string, callerName: string, isVideo: boolean) => {
      await new Promise<void>((resolve) => (posted = resolve));
      mockEnv.native!.notices.set(uuid, { callerName, isVideo });
    });
    const uuid = await shown(bridge);
    await bridge.dismissPendingCall('c1');
    posted();
    await jest.advanceTimersByTimeAsync(0);
    expect(mockEnv.ops!.dismissIncomingCall).toHaveBeenLastCalledWith(uuid);
    expect(notices()).toEqual([]);
  });

  it('stops the ring when the phone ends the call, also with no root listening', async () => {
    const bridge = load();
    const uuid = await shown(bridge);
    mockEnv.callKeep!.fire('endCall', { callUUID: uuid });
    expect(mockEnv.audio!.stopRingtone).toHaveBeenCalledTimes(1);
    // A full minute passes to show that the ring's own time-out was cancelled. Left running, it
    // would end a call the phone has already ended.
    await jest.advanceTimersByTimeAsync(60000);
    expect(mockEnv.callKeep!.service.endCall).not.toHaveBeenCalled();
  });

  it('leaves the ring alone for an end reported after the hand-off: the call screen may ring by then', async () => {
    const bridge = load();
    const uuid = await shown(bridge);
    await bridge.dismissPendingCall('c1');
    // Clears the stop made by the dismissal itself, so the check below sees the late end alone.
    mockEnv.audio!.stopRingtone.mockClear();
    mockEnv.callKeep!.fire('endCall', { callUUID: uuid });
    expect(mockEnv.audio!.stopRingtone).not.toHaveBeenCalled();
  });

  // In the second row the older call has rung for 10 s + 50 s = 60 s and times out, while the
  // newer one has rung for just 50 s. The ringtone is shared, so it may stop only with the call
  // that rings now.
  it.each([
    ['the phone ends the older one', (older: string) => mockEnv.callKeep!.fire('endCall', { callUUID: older })],
    ['the older one rings for a minute', () => jest.advanceTimersByTimeAsync(50000)],
  ])('keeps the ring of a newer call when %s', async (_name, endOlder) => {
    const bridge = load();
    const ring = async (callId: string) => {
      await bridge.displayIncomingCallFromBackground(delivery(callId));
      const { uuid } = stored();
      mockEnv.callKeep!.fire('showIncomingCallUi', { callUUID: uuid });
      await jest.advanceTimersByTimeAsync(0);
      return uuid as string;
    };
    const older = await ring('c1');
    await jest.advanceTimersByTimeAsync(10000);
    const newer = await ring('c2');
    await endOlder(older);
    expect(mockEnv.audio!.stopRingtone).not.toHaveBeenCalled();
    mockEnv.callKeep!.fire('endCall', { callUUID: newer });
    expect(mockEnv.audio!.stopRingtone).toHaveBeenCalledTimes(1);
  });

  it('ignores a screen request for a call that is no longer pending', async () => {
    const bridge = load();
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    const { uuid } = stored();
    await bridge.dismissPendingCall('c1');
    // The phone may ask for the screen after the call was dismissed. With no pending record for
    // this uuid, nothing starts that no one would stop.
    mockEnv.callKeep!.fire('showIncomingCallUi', { callUUID: uuid });
    await jest.advanceTimersByTimeAsync(0);
    expect(mockEnv.audio!.startRingtone).not.toHaveBeenCalled();
    expect(mockEnv.notifications!.shown).toEqual([]);
  });
});

describe('Answer and Decline on the notification', () => {
  async function ringing(bridge: typeof Bridge) {
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    const { uuid } = stored();
    mockEnv.callKeep!.fire('showIncomingCallUi', { callUUID: uuid });
    await jest.advanceTimersByTimeAsync(0);
    return uuid as string;
  }

  /** The root's two listeners, as it adds them when first shown. */
  function root(bridge: typeof Bridge) {
    // Separate mocks per event, since an answer that also arrived as an end would reject the call
    // it had just accepted.
    const heard = { answerCall: jest.fn(), endCall: jest.fn() };
    bridge.addCallKeepListener('answerCall', heard.answerCall);
    bridge.addCallKeepListener('endCall', heard.endCall);
    return heard;
  }

  it.each([
    ['Answer reaches the root as "answerCall" with the call\'s uuid, once', 'answerCall' as const, [1, 0]],
    // the bridge tells the service itself (see decline.test.ts): the root may not exist
    ['Decline reaches neither root listener, not even as the phone\'s echo', 'endCall' as const, [0, 0]],
  ])('%s', async (_name, event, [answers, ends]) => {
    const bridge = load();
    const heard = root(bridge);
    const uuid = await ringing(bridge);
    // the phone's call service reports the end of a call the app ends itself, as the real one does
    mockEnv.callKeep!.service.endCall.mockImplementation((ended: string) => mockEnv.callKeep!.fire('endCall', { callUUID: ended }));
    mockEnv.native!.press({ event, callUUID: uuid });
    await jest.advanceTimersByTimeAsync(0);
    // The payload holds just `callUUID`, the same shape as the phone's own event, so the root
    // needs no second handler for the notification.
    expect(heard.answerCall.mock.calls).toEqual(answers ? [[{ callUUID: uuid }]] : []);
    expect(heard.endCall).toHaveBeenCalledTimes(ends);
  });

  it('answers at once, before anything that waits', () => {
    const bridge = load();
    const heard = root(bridge);
    mockEnv.native!.press({ event: 'answerCall', callUUID: 'u1' });
    // Checked without an await on purpose: a listener called after a promise would fail here.
    // There is no pending record either, so an answer does not depend on one.
    expect(heard.answerCall).toHaveBeenCalledWith({ callUUID: 'u1' });
  });

  it('declines like the phone\'s own decline: its call ends there, and a late push no longer rings', async () => {
    const bridge = load();
    root(bridge);
    const uuid = await ringing(bridge);
    mockEnv.native!.press({ event: 'endCall', callUUID: uuid });
    await jest.advanceTimersByTimeAsync(0);
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledWith(uuid);
    // The id is remembered as well as the call ended; that is what makes a push arriving later
    // stay silent.
    expect(cancelled()).toEqual(['c1']);
  });

  it('ends only the ring of an older call declined after a newer one replaced it', async () => {
    const bridge = load();
    const heard = root(bridge);
    const older = await ringing(bridge);
    await bridge.displayIncomingCallFromBackground(delivery('c2'));
    mockEnv.callKeep!.service.endCall.mockImplementation((ended: string) => mockEnv.callKeep!.fire('endCall', { callUUID: ended }));
    mockEnv.native!.press({ event: 'endCall', callUUID: older });
    await jest.advanceTimersByTimeAsync(0);
    // the root rejects whatever is pending on "endCall": the newer call must not hear it
    expect(heard.endCall).not.toHaveBeenCalled();
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledWith(older);
    expect(stored()).toMatchObject({ callId: 'c2' });
    // The pending record belongs to c2 by now. Remembering that id on a decline of the older call
    // would cancel the newer one.
    expect(cancelled()).toEqual([]);
  });

  it('takes an action pressed before the app ran once the root listens', () => {
    // Pressed before `load()`, when no bridge exists to hear it. The action has to be fetched
    // through takeCallAction later on.
    mockEnv.native!.press({ event: 'answerCall', callUUID: 'u1' }, false);
    const bridge = load();
    const heard = root(bridge);
    expect(heard.answerCall.mock.calls).toEqual([[{ callUUID: 'u1' }]]);
    expect(mockEnv.ops!.takeCallAction).toHaveBeenCalled();
  });

  it('keeps an answer that came to a process started for the push until the root listens', async () => {
    const bridge = load();
    const uuid = await ringing(bridge);
    mockEnv.native!.press({ event: 'answerCall', callUUID: uuid });
    // The ring stops at once, even though no listener has taken the answer yet.
    expect(mockEnv.audio!.stopRingtone).toHaveBeenCalledTimes(1);
    const heard = root(bridge);
    const late = jest.fn();
    bridge.addCallKeepListener('answerCall', late);
    expect(heard.answerCall.mock.calls).toEqual([[{ callUUID: uuid }]]);
    // A kept answer goes to the first 'answerCall' listener and is then used up; a later listener
    // must not answer the same call again.
    expect(late).not.toHaveBeenCalled();
  });

  // The action comes from the native side, so its shape is checked before use. The list row
  // matters because an array also passes a plain `typeof` object test.
  it.each([
    ['nothing', null],
    ['an unknown event', { event: 'holdCall', callUUID: 'u1' }],
    ['no uuid', { event: 'answerCall' }],
    ['an empty uuid', { event: 'endCall', callUUID: '' }],
    ['a uuid that is no text', { event: 'answerCall', callUUID: 7 }],
    ['a list', ['answerCall', 'u1']],
  ])('drops an action with %s', (_name, action) => {
    const bridge = load();
    const heard = root(bridge);
    mockEnv.native!.press(action);
    expect(heard.answerCall).not.toHaveBeenCalled();
    expect(heard.endCall).not.toHaveBeenCalled();
  });

  it('logs a native side that fails to give the action, and goes on', () => {
    mockEnv.ops!.takeCallAction.mockImplementation(() => {
      throw new Error('preferences unreadable');
    });
    const bridge = load();
    // The root registers its listeners while it is being shown, so an error thrown here would
    // break the whole screen instead of one button.
    expect(() => root(bridge)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[callkeep] reading a notification action failed:', 'preferences unreadable');
  });
});

describe('lock screen', () => {
  const applied = () => mockEnv.ops!.setShowOverLockScreen.mock.calls.map(([on]) => on);

  it('follows the count of call screens: on, on, off, off, off, on', () => {
    const bridge = load();
    // The count runs 1, 2, 1, 0, 0, 1, and the screen stays on above zero. The extra `false` must
    // not take it to −1: the final `true` would then reach just 0 and leave the lock screen closed
    // to the call.
    for (const on of [true, true, false, false, false, true]) bridge.setShowOverLockScreen(on);
    expect(applied()).toEqual([true, true, true, false, false, true]);
  });

  it('counts a ringing call with the call screens', async () => {
    const bridge = load();
    await bridge.displayIncomingCallFromBackground(delivery('c1'));
    mockEnv.callKeep!.fire('showIncomingCallUi', { callUUID: stored().uuid });
    await jest.advanceTimersByTimeAsync(0);
    bridge.setShowOverLockScreen(true);
    await bridge.dismissPendingCall('c1');
    // Does nothing at this point: the ring has given back its share, but the call screen still
    // holds one. That is why the list below has four entries, not five.
    bridge.releaseLockScreenIfNoCall();
    bridge.setShowOverLockScreen(false);
    // ring on, call screen on, ring over while the screen stays, screen closed
    expect(applied()).toEqual([true, true, true, false]);
  });

  it('releases only when no call screen wants it', () => {
    const bridge = load();
    bridge.setShowOverLockScreen(true);
    // With the count at one, this makes no native call. The same call after the screen has closed
    // sends a further `false`, the third entry.
    bridge.releaseLockScreenIfNoCall();
    bridge.setShowOverLockScreen(false);
    bridge.releaseLockScreenIfNoCall();
    expect(applied()).toEqual([true, false, false]);
  });

  it('still reaches the native side in a build without the call service', async () => {
    mockEnv.callKeep = null;
    const bridge = load();
    bridge.setShowOverLockScreen(true);
    // An empty caller name is replaced before it reaches the native side, so the ongoing-call
    // notice has a title.
    bridge.startOngoingCallService('', true);
    expect(applied()).toEqual([true]);
    expect(mockEnv.ops!.startOngoingCall).toHaveBeenCalledWith('Mirev', true);
  });
});

describe('ensureFullScreenCallPermission', () => {
  const OVERLAY =
    'To open incoming calls on a full screen (even while you are using another app), allow Mirev to "Display over other apps" / show pop-up windows.';
  const FULL_SCREEN = 'To see incoming calls on a full screen on the lock screen, allow Mirev to show full-screen notifications.';

  // One prompt at a time: with both permissions missing, the overlay one wins, and the second call
  // in the same process stays silent although nothing has been granted.
  it.each([
    ['both missing', { fullScreen: false, overlays: false }, OVERLAY, 'openOverlaySettings' as const],
    ['overlays missing', { fullScreen: true, overlays: false }, OVERLAY, 'openOverlaySettings' as const],
    ['full-screen notifications missing', { fullScreen: false, overlays: true }, FULL_SCREEN, 'openFullScreenIntentSettings' as const],
  ])('with %s prompts once, and "Open settings" opens the matching page', async (_name, answers, message, opener) => {
    const fake = makeFakeNativeOps();
    Object.assign(fake.answers, answers);
    mockEnv.ops = fake.ops;
    const bridge = load();
    await bridge.ensureFullScreenCallPermission();
    await bridge.ensureFullScreenCallPermission();
    expect(mockEnv.alerts).toHaveLength(1);
    const [alert] = mockEnv.alerts;
    expect(alert).toMatchObject({ title: 'Allow full-screen calls', message });
    expect(alert.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Open settings', undefined],
    ]);
    // Index 1 is "Open settings". Pressing it must open the page that matches the message, which
    // is why each row names its opener.
    alert.buttons![1].onPress!();
    expect(fake.ops[opener]).toHaveBeenCalledTimes(1);
  });

  it('with both allowed shows nothing and asks again next time', async () => {
    const bridge = load();
    await bridge.ensureFullScreenCallPermission();
    await bridge.ensureFullScreenCallPermission();
    expect(mockEnv.alerts).toEqual([]);
    // Two checks for two calls: the once-per-process limit is used up by a prompt, not by a check
    // that found everything allowed.
    expect(mockEnv.ops!.canDrawOverlays).toHaveBeenCalledTimes(2);
  });

  it('does nothing when the native side lacks a check', async () => {
    const { ops } = makeFakeNativeOps();
    // The spread shares the same mock functions with `ops`, so the check below still sees a call
    // made through the copy. Lacking one check stops the other too, so no prompt rests on half an
    // answer.
    mockEnv.ops = { ...ops, canDrawOverlays: undefined } as never;
    await load().ensureFullScreenCallPermission();
    expect(ops.canUseFullScreenIntent).not.toHaveBeenCalled();
    expect(mockEnv.alerts).toEqual([]);
  });

  it('logs a failing check', async () => {
    mockEnv.ops!.canDrawOverlays.mockRejectedValue(new Error('no settings'));
    // Resolves in spite of the rejected check; a failure to read a setting is logged and goes no
    // further.
    await load().ensureFullScreenCallPermission();
    expect(warn).toHaveBeenCalledWith('[callkeep] full-screen permission check failed:', 'no settings');
  });
});
