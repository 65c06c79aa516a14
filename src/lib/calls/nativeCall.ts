import { getNativeCallOps } from '../../platform/nativeCallOps';
import { reasonOf } from './types';

// How many call screens want the app over the lock screen; never below 0.
let lockScreenCount = 0;

/** Runs a native operation that may answer at once or later, logging either kind of failure. */
function run(what: string, op: () => unknown): void {
  try {
    const result = op();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (err: unknown) => console.warn(`[callkeep] ${what} failed:`, reasonOf(err)));
    }
  } catch (err) {
    console.warn(`[callkeep] ${what} failed:`, reasonOf(err));
  }
}

function applyLockScreen(on: boolean): void {
  const ops = getNativeCallOps();
  const set = ops?.setShowOverLockScreen;
  if (!ops || !set) return;
  run('setShowOverLockScreen', () => set.call(ops, on));
}

/** Each call screen asks for on when it opens and for off when it closes. */
export function setShowOverLockScreen(on: boolean): void {
  lockScreenCount = Math.max(0, lockScreenCount + (on ? 1 : -1));
  applyLockScreen(lockScreenCount > 0);
}

/** For the root: takes the app off the lock screen unless a call screen still wants it. */
export function releaseLockScreenIfNoCall(): void {
  if (lockScreenCount === 0) applyLockScreen(false);
}

export function startOngoingCallService(title: string | undefined, isVideo: boolean): void {
  const ops = getNativeCallOps();
  const start = ops?.startOngoingCall;
  if (!ops || !start) return;
  run('startOngoingCall', () => start.call(ops, title || 'Mirev', Boolean(isVideo)));
}

export function stopOngoingCallService(): void {
  const ops = getNativeCallOps();
  const stop = ops?.stopOngoingCall;
  if (!ops || !stop) return;
  run('stopOngoingCall', () => stop.call(ops));
}

// Android's audio modes: a telephone call, and a call of a calling app (this one's own calls
// have ended before another is placed)
const MODE_IN_CALL = 2;
const MODE_IN_COMMUNICATION = 3;

/** Whether the phone is on another call, by telephone or in another app; false whenever it can't be told. */
export async function phoneBusy(): Promise<boolean> {
  const ops = getNativeCallOps();
  const getAudioMode = ops?.getAudioMode;
  if (!ops || !getAudioMode) return false;
  try {
    const mode = await getAudioMode.call(ops);
    return mode === MODE_IN_CALL || mode === MODE_IN_COMMUNICATION;
  } catch {
    return false;
  }
}

/** For tests, which share the process. */
export function resetLockScreenCount(): void {
  lockScreenCount = 0;
}
