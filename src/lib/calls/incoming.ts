import { router } from 'expo-router';
import { AppState } from 'react-native';

import { dismissPendingCall, displayIncomingCallFromBackground } from '../callkeep/bridge';
import { onSocketEvents } from '../net/socketListeners';
import { getBrowserNotifications } from '../../platform/browserNotifications';
import { getCallKeep } from '../../platform/callkeep';
import { reasonOf } from './types';

// Where a call that rings this person goes: its screen in the foreground, the phone's own
// incoming-call screen in the background, or the page with a notification where neither rings.

/** Route parameters of the call screen; all text, absent ones left out. */
export type CallScreenParams = { callId: string } & Record<string, string | undefined>;

const CALL_SCREEN_REPEAT_MS = 60000;

let lastCallScreen: { callId: string | null; at: number } = { callId: null, at: 0 };

/** Ids may come as numbers; they are compared and routed as text. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value || undefined;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** Opens the call screen unless this call's screen was opened in the last minute. */
export function openIncomingCallScreen(params: CallScreenParams): void {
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

  if (AppState.currentState === 'active') {
    try {
      // a push may have started ringing the same call on the native screen
      await dismissPendingCall(callId);
    } catch {
      // the call screen matters more than the stale ringing
    }
    openIncomingCallScreen({ callId, groupId, kind, fromName: callerName });
    return;
  }
  if (!getCallKeep()) {
    // Nothing rings outside the app (the web build in a hidden tab): the page rings, so that the
    // call is there when the person comes back, and a notification tells them it does.
    getBrowserNotifications()?.showIncomingCall({ callId, kind, callerName });
    openIncomingCallScreen({ callId, groupId, kind, fromName: callerName });
    return;
  }
  try {
    await displayIncomingCallFromBackground({ callId, groupId, callKind: kind, callerName });
  } catch (err) {
    console.error('[socket] failed to show background incoming call UI:', reasonOf(err));
  }
}

/** A caller who gave up: whatever still rings for that call stops. */
function dismissLeftCall(payload: { callId?: unknown } | null | undefined): void {
  const callId = asText(payload?.callId);
  getBrowserNotifications()?.dismissCall(callId);
  dismissPendingCall(callId).catch(() => undefined);
}

/** Keeps the incoming-call routing on every connection of the session; the result stops it. */
export function startIncomingCallRouting(): () => void {
  return onSocketEvents({
    'call:incoming': (payload: unknown) => void routeIncomingCall(payload),
    'call:peer-left': dismissLeftCall,
  });
}
