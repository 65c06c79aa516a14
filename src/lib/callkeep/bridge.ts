import { getCallKeep, type CallKeepEvent, type CallKeepEventPayload, type CallKeepService } from '../../platform/callkeep';
import { getInCallAudio } from '../../platform/inCallAudio';
import { getLocalNotifications } from '../../platform/localNotifications';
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
/** Per ringing uuid: the notification that stands for it and the timer that ends it. */
const ringingUi = new Map<string, { noticeId?: string; timer: ReturnType<typeof setTimeout> }>();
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

/** Listens to the phone's call service; the answer takes the listener off again. */
export function addCallKeepListener(event: CallKeepEvent, handler: (payload: CallKeepEventPayload) => void): () => void {
  const callKeep = getCallKeep();
  if (!callKeep) return () => undefined;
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

// A self-managed call service leaves the incoming-call screen to the app: ring, bring the app
// to the front (allowed when it may draw over other apps) and post a notification that opens
// it when the phone refuses. The app's call screen takes over from there.
function watchIncomingCallUi(callKeep: CallKeepService): void {
  if (incomingUiWatched) return;
  incomingUiWatched = true;
  addCallKeepListener('showIncomingCallUi', (payload) => {
    showIncomingCallUi(callKeep, payload).catch((err) => console.warn('[callkeep] incoming call screen failed:', reasonOf(err)));
  });
  // declined on the phone or ended by it: its ring, notification and time limit go with it,
  // also in a process started for the push alone, where no root listens
  addCallKeepListener('endCall', (payload) => endRinging(payload?.callUUID));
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
  const entry: { noticeId?: string; timer: ReturnType<typeof setTimeout> } = { timer };
  ringingUi.set(uuid, entry);
  ringOwner = uuid;
  inCallAudio()?.startRingtone();
  try {
    callKeep.backToForeground();
  } catch (err) {
    console.warn('[callkeep] backToForeground failed:', reasonOf(err));
  }
  const notifications = getLocalNotifications();
  if (!notifications) return;
  const noticeId = await notifications.present({
    title: pending.callerName,
    body: pending.kind === 'video' ? 'Incoming video call' : 'Incoming voice call',
    data: { kind: 'call', callId: pending.callId, groupId: pending.groupId },
    channelId: 'calls',
  });
  // the call may have been handed off while the notification was being posted
  if (ringingUi.get(uuid) === entry) entry.noticeId = noticeId;
  else notifications.dismiss(noticeId).catch(() => undefined);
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
  if (entry.noticeId) getLocalNotifications()?.dismiss(entry.noticeId).catch(() => undefined);
}
