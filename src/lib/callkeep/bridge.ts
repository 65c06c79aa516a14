import { getCallKeep, type CallKeepEvent, type CallKeepEventPayload, type CallKeepService } from '../../platform/callkeep';
import { getInCallAudio } from '../../platform/inCallAudio';
import { getLocalNotifications } from '../../platform/localNotifications';
import { getNativeCallOps } from '../../platform/nativeCallOps';
import { setShowOverLockScreen } from '../calls/nativeCall';
import { incomingCallNotice } from './callNotice';
import { isCallActionEvent, makeCallActionHub, parseCallAction, type CallAction } from './callActions';
import { rejectAtService } from './rejectAtService';
import { isCallStillRinging } from './ringing';
import {
  clearPendingCall,
  getPendingCall,
  rememberCancelledCall,
  savePendingCall,
  type PendingCall,
} from './storage';
import { uuidv4 } from './uuid';

/** What the realtime connection and the push handler hand over about a call that rings. */
export type IncomingCallDelivery = {
  callId?: string;
  groupId?: string;
  callKind?: string;
  callerName?: string;
};

const SETUP_OPTIONS = {
  alertTitle: 'Call permission required',
  alertDescription: 'Mirev needs permission to show incoming call screens',
  cancelButton: 'Cancel',
  okButton: 'OK',
  imageName: 'ic_launcher',
  selfManaged: true,
};

// A ring whose cancel push got lost must not go on for ever; by then the call counts as absent.
const RING_LIMIT_MS = 60000;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

let setupDone = false;
let setupInFlight: Promise<void> | null = null;
let audioChecked = false;
let incomingUiWatched = false;
let callActionsWatched = false;
const callActions = makeCallActionHub();
/** Declines under way, which a task that keeps the process for them waits for. */
const declining = new Set<Promise<void>>();

/**
 * What stands for a ringing uuid: its notification (the app's own with Answer and Decline, or a
 * plain one in a build without it), the timer that ends it and its share of the lock screen.
 */
type RingingUi = { noticeId?: string; native: boolean; timer: ReturnType<typeof setTimeout> };
const ringingUi = new Map<string, RingingUi>();
/** The uuid whose ringing the ring sounds for: the newest, as a newer call takes the ring over. */
let ringOwner: string | null = null;

function inCallAudio() {
  const audio = getInCallAudio();
  if (!audio && !audioChecked) {
    audioChecked = true;
    console.warn('[callkeep] in-call audio manager unavailable in this build:', 'not linked');
  }
  return audio;
}

async function runSetup(callKeep: CallKeepService): Promise<void> {
  try {
    await callKeep.setup(SETUP_OPTIONS);
    callKeep.setAvailable(true);
    setupDone = true;
    watchIncomingCallUi(callKeep);
    watchCallActions();
  } catch (err) {
    console.warn('[callkeep] setup failed (native module likely not linked in this build yet):', reasonOf(err));
  }
}

/** Registers the app with the phone's call service; tried again on the next call after a failure. */
export function setupCallKeep(): Promise<void> {
  const callKeep = getCallKeep();
  if (!callKeep || setupDone) return Promise.resolve();
  // start-up and a background push may ask at once; one registration serves both
  setupInFlight ??= runSetup(callKeep).finally(() => {
    setupInFlight = null;
  });
  return setupInFlight;
}

/** Rings a call on the phone's own incoming-call screen while the app is not in front. */
export async function displayIncomingCallFromBackground(delivery: IncomingCallDelivery): Promise<void> {
  const callKeep = getCallKeep();
  const callId = delivery.callId;
  if (!callKeep || !callId) return;
  await setupCallKeep();
  const pending = await getPendingCall();
  if (pending && pending.callId === callId) return;
  if ((await isCallStillRinging(callId)) === false) {
    console.info(`[callkeep] ${callId} is already over — not ringing`);
    return;
  }
  const record: PendingCall = {
    uuid: uuidv4(),
    callId,
    groupId: delivery.groupId ?? '',
    kind: delivery.callKind || 'audio',
    callerName: delivery.callerName || 'Someone',
    savedAt: Date.now(),
  };
  await savePendingCall(record);
  callKeep.displayIncomingCall(record.uuid, callId, record.callerName, 'generic', record.kind === 'video');
}

export function stopPendingCallRingtone(): void {
  try {
    inCallAudio()?.stopRingtone();
  } catch (err) {
    console.warn('[callkeep] stopRingtone failed:', reasonOf(err));
  }
}

export function endCallKeepCall(uuid?: string): void {
  stopRingingUi(uuid);
  const callKeep = getCallKeep();
  if (!callKeep || !uuid) return;
  try {
    callKeep.endCall(uuid);
  } catch (err) {
    console.warn('[callkeep] endCall failed:', reasonOf(err));
  }
}

/** The app takes the call over: the record goes, the ring stops, the phone's call ends. */
export async function handOffPendingCall(record: PendingCall): Promise<void> {
  await clearPendingCall();
  stopPendingCallRingtone();
  endCallKeepCall(record.uuid);
}

/** Drops the ringing of `callId`, or of whatever call is pending when no id is given. */
export async function dismissPendingCall(callId?: string): Promise<void> {
  await rememberCancelledCall(callId);
  const pending = await getPendingCall();
  if (pending && (!callId || pending.callId === callId)) await handOffPendingCall(pending);
}

/**
 * Listens to the phone's call service; the answer takes the listener off again. "answerCall" and
 * "endCall" also come from Answer and Decline on the app's incoming-call notification.
 */
export function addCallKeepListener(event: CallKeepEvent, handler: (payload: CallKeepEventPayload) => void): () => void {
  const callKeep = getCallKeep();
  if (!callKeep) return () => undefined;
  if (!isCallActionEvent(event)) return listen(callKeep, event, handler);
  const fromService = listen(callKeep, event, (payload) => {
    if (event === 'endCall' && callActions.isEcho(payload)) return;
    handler(payload);
  });
  const fromNotification = callActions.add(event, handler);
  watchCallActions();
  return () => {
    fromNotification();
    fromService();
  };
}

function listen(callKeep: CallKeepService, event: CallKeepEvent, handler: (payload: CallKeepEventPayload) => void): () => void {
  let subscription: { remove(): void };
  try {
    subscription = callKeep.addEventListener(event, handler);
  } catch (err) {
    console.warn(
      '[callkeep] addEventListener failed (native module likely not fully linked in this build yet):',
      reasonOf(err),
    );
    return () => undefined;
  }
  return () => {
    try {
      subscription.remove();
    } catch (err) {
      console.warn('[callkeep] removeEventListener failed:', reasonOf(err));
    }
  };
}

/** Takes what was pressed on the notification at start and whenever the native side says so. */
function watchCallActions(): void {
  if (callActionsWatched) return;
  const ops = getNativeCallOps();
  if (!ops?.takeCallAction) return;
  callActionsWatched = true;
  try {
    ops.addListener?.('onCallAction', takeCallAction);
  } catch (err) {
    console.warn('[callkeep] notification actions unavailable in this build:', reasonOf(err));
  }
  takeCallAction();
}

// synchronous on purpose: an answer must be handled before the app's coming to the front opens
// the same call without it
function takeCallAction(): void {
  const ops = getNativeCallOps();
  let action: CallAction | null;
  try {
    action = parseCallAction(ops?.takeCallAction?.());
  } catch (err) {
    console.warn('[callkeep] reading a notification action failed:', reasonOf(err));
    return;
  }
  if (!action) return;
  endRinging(action.callUUID);
  if (action.event === 'answerCall') return callActions.deliver(action);
  const work = declined(action.callUUID)
    .catch((err) => console.warn('[callkeep] decline failed:', reasonOf(err)))
    .finally(() => declining.delete(work));
  declining.add(work);
}

/**
 * For the task the native side starts on Decline, also with no screen and no socket: takes what
 * was pressed and resolves once every decline under way has reached the service or given up, so
 * that the process is kept until then.
 */
export async function settleCallActions(): Promise<void> {
  takeCallAction();
  await Promise.all([...declining]);
}

/**
 * Decline on the notification: what the phone's own decline does, for the pending call only, and
 * said to the service here rather than by the root, which may not exist: a process started by
 * the push or by the decline itself has no screen and no socket.
 */
async function declined(uuid: string): Promise<void> {
  const pending = await getPendingCall();
  if (!pending || pending.uuid !== uuid) {
    // an older ring the newer call replaced: its phone call goes, the newer one stays
    console.info('[callkeep] decline for a call that is no longer pending — only its ring ends');
    callActions.endingHere(uuid);
    endCallKeepCall(uuid);
    return;
  }
  // a late push for it must not ring again
  await rememberCancelledCall(pending.callId);
  callActions.endingHere(uuid);
  endCallKeepCall(uuid);
  try {
    await clearPendingCall();
  } finally {
    // a phone whose storage failed has still declined
    await rejectAtService(pending.callId);
  }
}

// A self-managed call service leaves the incoming-call screen to the app: ring, bring the app
// to the front (allowed when it may draw over other apps) and post the call notification, whose
// full-screen intent opens the app over the lock screen and whose Answer and Decline come back as
// the service's own events would. The app's call screen takes over from there.
function watchIncomingCallUi(callKeep: CallKeepService): void {
  if (incomingUiWatched) return;
  incomingUiWatched = true;
  listen(callKeep, 'showIncomingCallUi', (payload) => {
    showIncomingCallUi(callKeep, payload).catch((err) => console.warn('[callkeep] incoming call screen failed:', reasonOf(err)));
  });
  // declined on the phone or ended by it: its ring, notification and time limit go with it,
  // also in a process started for the push alone, where no root listens
  listen(callKeep, 'endCall', (payload) => endRinging(payload?.callUUID));
}

async function showIncomingCallUi(callKeep: CallKeepService, payload: CallKeepEventPayload): Promise<void> {
  const uuid = payload?.callUUID;
  if (!uuid || ringingUi.has(uuid)) return;
  const pending = await getPendingCall();
  // handed off or replaced meanwhile
  if (!pending || pending.uuid !== uuid) return;
  const timer = setTimeout(() => {
    endRinging(uuid);
    endCallKeepCall(uuid);
  }, RING_LIMIT_MS);
  const entry: RingingUi = { timer, native: false };
  ringingUi.set(uuid, entry);
  ringOwner = uuid;
  // over the lock screen while it rings, so that the notification's full-screen intent and
  // Answer open the app there
  setShowOverLockScreen(true);
  inCallAudio()?.startRingtone();
  try {
    callKeep.backToForeground();
  } catch (err) {
    console.warn('[callkeep] backToForeground failed:', reasonOf(err));
  }
  if (await showNativeNotification(entry, uuid, pending)) return;
  const notifications = getLocalNotifications();
  if (!notifications) return;
  const noticeId = await notifications.present(incomingCallNotice(pending));
  // the call may have been handed off while the notification was being posted
  if (ringingUi.get(uuid) === entry) entry.noticeId = noticeId;
  else notifications.dismiss(noticeId).catch(() => undefined);
}

/** The app's own notification with Answer and Decline; false when the build lacks it or it failed. */
async function showNativeNotification(entry: RingingUi, uuid: string, pending: PendingCall): Promise<boolean> {
  const ops = getNativeCallOps();
  const show = ops?.showIncomingCall;
  if (!ops || !show) return false;
  entry.native = true;
  try {
    await show.call(ops, uuid, pending.callerName, pending.kind === 'video');
  } catch (err) {
    entry.native = false;
    console.warn('[callkeep] incoming-call notification failed:', reasonOf(err));
    return ringingUi.get(uuid) !== entry;
  }
  // ended while it was being posted
  if (ringingUi.get(uuid) !== entry) dismissNativeNotification(uuid);
  return true;
}

function dismissNativeNotification(uuid: string): void {
  const ops = getNativeCallOps();
  const dismiss = ops?.dismissIncomingCall;
  if (!ops || !dismiss) return;
  try {
    Promise.resolve(dismiss.call(ops, uuid)).catch((err: unknown) => console.warn('[callkeep] dismissIncomingCall failed:', reasonOf(err)));
  } catch (err) {
    console.warn('[callkeep] dismissIncomingCall failed:', reasonOf(err));
  }
}

/**
 * Ends the ringing of `uuid`, and the ring with it unless a newer call took the ring over. An
 * end reported after a hand-off leaves the ring alone: the call screen may be ringing by then.
 */
function endRinging(uuid?: string): void {
  const owned = Boolean(uuid) && ringOwner === uuid;
  stopRingingUi(uuid);
  if (owned) stopPendingCallRingtone();
}

function stopRingingUi(uuid?: string): void {
  const entry = uuid ? ringingUi.get(uuid) : undefined;
  if (!uuid || !entry) return;
  ringingUi.delete(uuid);
  if (ringOwner === uuid) ringOwner = null;
  clearTimeout(entry.timer);
  if (entry.native) dismissNativeNotification(uuid);
  if (entry.noticeId) getLocalNotifications()?.dismiss(entry.noticeId).catch(() => undefined);
  setShowOverLockScreen(false);
}
