// Decline on the app's incoming-call notification reaches the service with no screen and no
// socket: from a process the push started, and from one the press itself started.
import type { InternalAxiosRequestConfig } from 'axios';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { makeFakeCallPhone } from '../../test/callkeepFakes';
import type * as Bridge from './index';
import type * as Api from '../net/api';

/**
 * Jest moves the jest.mock calls above this code and lets their factories use an outer variable
 * only if its name starts with "mock". This one object holds the fake phone: its storage, call
 * service and audio outlive a reload of the bridge, as a real phone's outlive a process.
 */
const mockEnv = Object.assign(makeFakeCallPhone(), {
  tasks: new Map<string, (data: Record<string, unknown> | undefined) => Promise<void>>(),
});

jest.mock('../../platform/secureStore', () => mockEnv.modules.secureStore);
jest.mock('../../platform/callkeep', () => mockEnv.modules.callkeep);
jest.mock('../../platform/nativeCallOps', () => mockEnv.modules.nativeCallOps);
jest.mock('../../platform/inCallAudio', () => mockEnv.modules.inCallAudio);
jest.mock('../../platform/localNotifications', () => mockEnv.modules.localNotifications);
// Registering only files the task under its name, so a test can fetch it and start it by hand, as
// the native side would.
jest.mock('../../platform/headlessTasks', () => ({
  getHeadlessTasks: () => ({ register: (name: string, task: never) => mockEnv.tasks.set(name, task) }),
}));

const PENDING = 'mirev_pending_callkeep_call';
/**
 * A stored ringing counts as fresh for 60000 ms after its savedAt. With the clock held here, a
 * record written by a test stays fresh until the test itself moves time.
 */
const T0 = new Date('2026-03-01T10:00:00Z').getTime();

/** The service's answers to POST /calls/{id}/reject, in turn; then 200. A function answers later. */
let answers: (Reply | (() => Promise<Reply>))[] = [];
let rejects: string[] = [];

/**
 * A reject is noted before its answer is chosen, so a request still waiting or about to fail
 * counts as well. Other requests are told that the call still rings.
 */
function route(config: InternalAxiosRequestConfig): Reply | Promise<Reply> {
  const m = /\/calls\/([^/]+)\/reject$/.exec(config.url ?? '');
  if (m && config.method === 'post') {
    rejects.push(decodeURIComponent(m[1]));
    // An empty queue means success: with answers of ['offline'], the first try fails and the
    // second gets 200.
    const reply = answers.shift() ?? { status: 200, data: { ok: true } };
    return typeof reply === 'function' ? reply() : reply;
  }
  return { status: 200, data: { ringing: true } };
}

/**
 * Isolated modules have their own module variables, so each load behaves like a new process that
 * knows only what is in the phone's storage. The adapter has to be set inside the same isolation,
 * because the api instance loaded there is the one the bridge sends through.
 */
function load(): typeof Bridge {
  let bridge!: typeof Bridge;
  jest.isolateModules(() => {
    jest.requireActual<typeof Api>('../net/api').api.defaults.adapter = makeFakeAdapter(route).adapter;
    bridge = jest.requireActual<typeof Bridge>('./index');
  });
  return bridge;
}

/** A call that rang in an earlier process, as the push left it: the record is all there is. */
function leftByEarlierProcess(uuid: string, callId = 'c1') {
  const record = { uuid, callId, groupId: 'g1', kind: 'audio', callerName: 'Ada', savedAt: Date.now() };
  mockEnv.store.data.set(PENDING, JSON.stringify(record));
}

/** The process the push started: the bridge rings the call; no root, no socket. */
async function ringingFromPush(bridge: typeof Bridge) {
  await bridge.displayIncomingCallFromBackground({ callId: 'c1', groupId: 'g1', callKind: 'audio', callerName: 'Ada' });
  // The bridge makes up the uuid itself, so the test reads it back from the saved record; a press
  // must name the same one.
  const { uuid } = JSON.parse(mockEnv.store.data.get(PENDING)!) as { uuid: string };
  mockEnv.callKeep!.fire('showIncomingCallUi', { callUUID: uuid });
  // Advancing by zero lets waiting promises run without moving the clock.
  await jest.advanceTimersByTimeAsync(0);
  return uuid;
}

const cancelled = () => JSON.parse(mockEnv.store.data.get('mirev_cancelled_calls') ?? '[]') as string[];

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  mockEnv.reset();
  mockEnv.tasks.clear();
  mockEnv.store.data.set('mirev_access_token', 'a');
  answers = [];
  rejects = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Decline on the notification with no screen running', () => {
  it('in a process started by the push: the service hears it at once, over HTTP, and the call is done with here', async () => {
    const bridge = load();
    const uuid = await ringingFromPush(bridge);
    // Without a second argument the press also reaches the module that is already running, so the
    // decline happens although no task is started.
    mockEnv.native!.press({ event: 'endCall', callUUID: uuid });
    await jest.advanceTimersByTimeAsync(0);
    expect(rejects).toEqual(['c1']);
    expect(mockEnv.store.data.has(PENDING)).toBe(false);
    // The id is remembered as cancelled, so that a push arriving late for the same call doesn't
    // ring again.
    expect(cancelled()).toEqual(['c1']);
    expect(mockEnv.callKeep!.service.endCall).toHaveBeenCalledWith(uuid);
    expect(mockEnv.audio!.stopRingtone).toHaveBeenCalled();
    // a root that comes later finds nothing held for it to reject again
    const late = jest.fn();
    bridge.addCallKeepListener('endCall', late);
    expect(late).not.toHaveBeenCalled();
  });

  it('in a process started by the press: the task takes the stored action and ends once the service heard', async () => {
    leftByEarlierProcess('u1');
    // nothing ran to be told: the action waits in the preferences
    mockEnv.native!.press({ event: 'endCall', callUUID: 'u1' }, false);
    let answer!: (reply: Reply) => void;
    // The answer is held back so the test can look at the task between the request and its reply.
    answers = [() => new Promise<Reply>((resolve) => (answer = resolve))];
    const bridge = load();
    bridge.registerCallActionTask();
    const task = mockEnv.tasks.get(bridge.CALL_ACTION_TASK)!;
    let done = false;
    void task({ callUUID: 'u1' }).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(rejects).toEqual(['c1']);
    // The task has to stay open as long as the request does; if it ended at the press, the decline
    // could be cut off before the service heard it.
    expect(done).toBe(false);
    answer({ status: 200, data: { ok: true } });
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(mockEnv.store.data.has(PENDING)).toBe(false);
  });

  it('when the running module took the press first, the task waits for that decline instead of making another', async () => {
    const bridge = load();
    const uuid = await ringingFromPush(bridge);
    let answer!: (reply: Reply) => void;
    answers = [() => new Promise<Reply>((resolve) => (answer = resolve))];
    mockEnv.native!.press({ event: 'endCall', callUUID: uuid });
    let done = false;
    // The press and the task now compete for one decline. A second request would get the default
    // 200 and show up as a second 'c1' in the list below.
    void bridge.runCallActionTask().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    answer({ status: 200, data: { ok: true } });
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(rejects).toEqual(['c1']);
  });

  it('tells the service even when the phone\'s storage fails to clear the record', async () => {
    leftByEarlierProcess('u1');
    mockEnv.native!.press({ event: 'endCall', callUUID: 'u1' }, false);
    // Only the next delete fails. The reject must go out all the same, since the caller would
    // otherwise keep waiting because of a local storage error.
    mockEnv.store.secureStore.deleteItem.mockRejectedValueOnce(new Error('keystore unavailable'));
    await load().runCallActionTask();
    expect(rejects).toEqual(['c1']);
    expect(warn).toHaveBeenCalledWith('[callkeep] decline failed:', 'keystore unavailable');
  });

  // The press names u1 while the record holds u2, so no call id is known for the pressed ring.
  // Rejecting the stored call instead would decline c2, which nobody pressed, so its record must
  // also stay.
  it('tells the service nothing for an older ring that a newer call replaced', async () => {
    leftByEarlierProcess('u2', 'c2');
    mockEnv.native!.press({ event: 'endCall', callUUID: 'u1' }, false);
    await load().runCallActionTask();
    expect(rejects).toEqual([]);
    expect(JSON.parse(mockEnv.store.data.get(PENDING)!)).toMatchObject({ callId: 'c2' });
  });

  // A stored record alone is no decline: without a waiting press the task must leave it, or a call
  // still ringing would be lost.
  it('finds nothing to do when no action waits', async () => {
    leftByEarlierProcess('u1');
    await load().runCallActionTask();
    expect(rejects).toEqual([]);
    expect(mockEnv.store.data.has(PENDING)).toBe(true);
  });

  // Each row gives the answers in turn, the number of requests expected and whether the decline
  // gets through. A 503 is 500 or more, so it is retried; a 401 is below 500, so it ends the loop
  // at the first try. Three failures use up all three tries.
  it.each([
    ['no answer, then one', ['offline'] as Reply[], 2, true],
    ['the service failing, then answering', [{ status: 503 }] as Reply[], 2, true],
    ['no answer three times', ['offline', 'timeout', 'offline'] as Reply[], 3, false],
    ['a refusal, which asking again would not change', [{ status: 401 }] as Reply[], 1, false],
  ])('tries again on a phone just woken: %s', async (_label, replies, requests, reached) => {
    leftByEarlierProcess('u1');
    mockEnv.native!.press({ event: 'endCall', callUUID: 'u1' }, false);
    answers = [...replies];
    const bridge = load();
    const task = bridge.runCallActionTask();
    // The task is started but not awaited first, because its pauses pass only when the fake clock
    // moves. Three tries have two pauses of 2000 ms, which fit well within 10 seconds.
    await jest.advanceTimersByTimeAsync(10_000);
    await task;
    expect(rejects).toHaveLength(requests);
    // A failure that is retried logs nothing; the warning appears only when the last word is a
    // failure.
    expect(warn.mock.calls.some(([line]) => line === '[callkeep] the decline did not reach the service:')).toBe(!reached);
  });
});

// The Kotlin source is read as text because the two sides share no constant. Renaming the task on
// one side only, or changing the declaration so that the pattern finds nothing, fails here.
it('registers the task under the name the native service starts it by', () => {
  const kotlin = jest
    .requireActual<typeof import('node:fs')>('node:fs')
    .readFileSync(`${__dirname}/../../../native/android/src/main/java/expo/modules/mirevcallops/CallActionTaskService.kt`, 'utf8');
  expect(/const val TASK = "([^"]+)"/.exec(kotlin)?.[1]).toBe(load().CALL_ACTION_TASK);
});
