import { router } from 'expo-router';
import { AppState } from 'react-native';

import { dismissPendingCall, displayIncomingCallFromBackground } from '../callkeep/bridge';
import { incomingCallNotice, type RingingCallNotice } from '../callkeep/callNotice';
import { onSocketEvents } from '../net/socketListeners';
import { getBrowserNotifications } from '../../platform/browserNotifications';
import { getCallKeep } from '../../platform/callkeep';
import { getLocalNotifications, type LocalNotifications } from '../../platform/localNotifications';
import { reasonOf } from './types';

// Where a call that rings this person goes: its screen in the foreground; in the background the
// phone's own incoming-call screen, else the phone's call notification, whose tap opens the
// screen (a screen opened behind the person's back would take the microphone at once), else the
// page with a browser notification.

/** Route parameters of the call screen; all text, absent ones left out. */
export type CallScreenParams = { callId: string } & Record<string, string | undefined>;

const CALL_SCREEN_REPEAT_MS = 60000;
// as long as the service lets a call ring unanswered
const NOTICE_LIMIT_MS = 60000;

let lastCallScreen: { callId: string | null; at: number } = { callId: null, at: 0 };

/** The call notifications posted here, by call id: the posting (its id once done) and its time limit. */
const callNotices = new Map<string, { posted: Promise<string | null>; timer: ReturnType<typeof setTimeout> }>();

/** Ids may come as numbers; they are compared and routed as text. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value || undefined;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** Opens the call screen unless this call's screen was opened in the last minute. */
export function openIncomingCallScreen(params: CallScreenParams): void {
  // the screen rings the call from here on
  dismissCallNotices(params.callId);
  const now = Date.now();
  if (params.callId === lastCallScreen.callId && now - lastCallScreen.at < CALL_SCREEN_REPEAT_MS) return;
  lastCallScreen = { callId: params.callId, at: now };
  const routeParams: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) routeParams[name] = value;
  router.push({ pathname: '/call/[callId]', params: routeParams });
}

type IncomingCallEvent = {
  callId?: unknown;
  groupId?: unknown;
  kind?: unknown;
  groupName?: unknown;
  from?: { displayName?: unknown; username?: unknown } | null;
};

/** Rings a call the service says is for this person, wherever it can ring now. */
export async function routeIncomingCall(payload: unknown): Promise<void> {
  const event: IncomingCallEvent = payload && typeof payload === 'object' ? payload : {};
  const callId = asText(event.callId);
  // nothing to ring or to open without it
  if (!callId) return;
  const groupId = asText(event.groupId);
  const kind = asText(event.kind);
  const from = event.from && typeof event.from === 'object' ? event.from : {};
  const callerName = asText(from.displayName) || asText(from.username) || 'Unknown';
  // a group call's screen names the group at once, before it has fetched the group
  const groupName = typeof event.groupName === 'string' && event.groupName ? event.groupName : undefined;

  if (AppState.currentState === 'active') {
    try {
      // a push may have started ringing the same call on the native screen
      await dismissPendingCall(callId);
    } catch {
      // the call screen matters more than the stale ringing
    }
    openIncomingCallScreen({ callId, groupId, kind, fromName: callerName, groupName });
    return;
  }
  if (!getCallKeep()) {
    const notifications = getLocalNotifications();
    if (notifications) {
      postCallNotice(notifications, { callId, groupId: groupId ?? '', kind: kind || 'audio', callerName });
      return;
    }
    // Nothing rings outside the app (the web build in a hidden tab): the page rings, so that the
    // call is there when the person comes back, and a notification tells them it does.
    getBrowserNotifications()?.showIncomingCall({ callId, kind, callerName: groupName ? `${callerName} · ${groupName}` : callerName });
    openIncomingCallScreen({ callId, groupId, kind, fromName: callerName, groupName });
    return;
  }
  try {
    await displayIncomingCallFromBackground({ callId, groupId, callKind: kind, callerName });
  } catch (err) {
    console.error('[socket] failed to show background incoming call UI:', reasonOf(err));
  }
}

/** Posts the call's notification once; a second delivery of the same call leaves the first. */
function postCallNotice(notifications: LocalNotifications, call: RingingCallNotice): void {
  if (callNotices.has(call.callId)) return;
  const posted = notifications.present(incomingCallNotice(call)).then(
    (id) => id,
    (err: unknown) => {
      console.error('[socket] failed to show background incoming call UI:', reasonOf(err));
      return null;
    },
  );
  const timer = setTimeout(() => dismissCallNotices(call.callId), NOTICE_LIMIT_MS);
  callNotices.set(call.callId, { posted, timer });
}

/** Takes away the notification of `callId`, or every one when no id is given. */
function dismissCallNotices(callId?: string): void {
  for (const [id, notice] of [...callNotices]) {
    if (callId && id !== callId) continue;
    callNotices.delete(id);
    clearTimeout(notice.timer);
    // one still being posted goes once it is up
    void notice.posted.then((noticeId) => {
      if (noticeId) getLocalNotifications()?.dismiss(noticeId).catch(() => undefined);
    });
  }
}

/** A caller who gave up: whatever still rings for that call stops. */
function dismissLeftCall(payload: { callId?: unknown } | null | undefined): void {
  const callId = asText(payload?.callId);
  dismissCallNotices(callId);
  getBrowserNotifications()?.dismissCall(callId);
  dismissPendingCall(callId).catch(() => undefined);
}

/** Keeps the incoming-call routing on every connection of the session; the result stops it. */
export function startIncomingCallRouting(): () => void {
  return onSocketEvents({
    'call:incoming': (payload: unknown) => void routeIncomingCall(payload),
    'call:peer-left': dismissLeftCall,
    // a call whose shared state the service lost ends for everyone it rang too
    'call:ended': dismissLeftCall,
  });
}
