/*
 * Checks that the wrappers around the native call operations pass on the right arguments and never
 * let a native failure reach the caller. Each test puts its own set of operations, or null, into
 * one shared holder that the mocked platform module reads. Results are then read from the recorded
 * lock-screen values, a mock function or the console warnings.
 */
import type { NativeCallOps } from '../../platform/nativeCallOpsTypes';
import {
  phoneBusy,
  releaseLockScreenIfNoCall,
  resetLockScreenCount,
  setShowOverLockScreen,
  startOngoingCallService,
  stopOngoingCallService,
} from './nativeCall';

const mockNative: { ops: NativeCallOps | null } = { ops: null };
// The holder is read at each call, so a test can swap the operations after the import.
jest.mock('../../platform/nativeCallOps', () => ({ getNativeCallOps: () => mockNative.ops }));

let applied: boolean[];

beforeEach(() => {
  // The count lives in the module and outlasts a test: the first one below ends with it at 1.
  resetLockScreenCount();
  applied = [];
  mockNative.ops = { setShowOverLockScreen: async (on: boolean) => void applied.push(on) };
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('lock screen', () => {
  it('stays over the lock screen while any call screen wants it, and never counts below 0', () => {
    // The count runs 1, 2, 1, 0, 0, 1; without the floor at 0 the last request would only bring it
    // back to 0 and apply false.
    for (const on of [true, true, false, false, false, true]) setShowOverLockScreen(on);
    expect(applied).toEqual([true, true, true, false, false, true]);
  });

  it('the release changes nothing while a call screen is open', () => {
    setShowOverLockScreen(true);
    // The count is 1 here, so nothing is applied; the second release finds 0 and applies false
    // again.
    releaseLockScreenIfNoCall();
    setShowOverLockScreen(false);
    releaseLockScreenIfNoCall();
    expect(applied).toEqual([true, false, false]);
  });

  it('a failure is logged, whether it comes at once or later', async () => {
    mockNative.ops = {
      setShowOverLockScreen: () => {
        throw new Error('no window');
      },
      stopOngoingCall: () => Promise.reject(new Error('not running')),
    };
    setShowOverLockScreen(true);
    stopOngoingCallService();
    // The rejection is logged in a microtask, so one turn must pass before the warnings are
    // checked.
    await Promise.resolve();
    expect(console.warn).toHaveBeenCalledWith('[callkeep] setShowOverLockScreen failed:', 'no window');
    expect(console.warn).toHaveBeenCalledWith('[callkeep] stopOngoingCall failed:', 'not running');
  });
});

describe('ongoing-call service', () => {
  it.each([
    ['Ana', true, ['Ana', true]],
    ['', false, ['Mirev', false]],
    [undefined, false, ['Mirev', false]],
  ])('title %p, video %p → %p', (title, video, args) => {
    const start = jest.fn();
    mockNative.ops = { startOngoingCall: start };
    startOngoingCallService(title, video);
    expect(start).toHaveBeenCalledWith(...args);
  });

  it('is skipped without the native operations', () => {
    mockNative.ops = null;
    expect(() => {
      startOngoingCallService('Ana', true);
      stopOngoingCallService();
      setShowOverLockScreen(true);
    }).not.toThrow();
  });
});

describe('phoneBusy', () => {
  // Only modes 2 and 3 count as busy; the ringing case also answers without a promise, which the
  // await accepts.
  it.each([
    ['a telephone call', { getAudioMode: async () => 2 }, true],
    ["another calling app's call", { getAudioMode: async () => 3 }, true],
    ['nothing going on', { getAudioMode: async () => 0 }, false],
    ['a ringing phone', { getAudioMode: () => 1 }, false],
    ['no such operation', {}, false],
    ['no native side', null, false],
    ['a failing question', { getAudioMode: async () => Promise.reject(new Error('x')) }, false],
  ])('%s → %p', async (_name, ops, busy) => {
    mockNative.ops = ops as NativeCallOps | null;
    await expect(phoneBusy()).resolves.toBe(busy);
  });
});
