import { router } from 'expo-router';
import { AppState, type AppStateStatus } from 'react-native';
import { io, type Socket } from 'socket.io-client';

import { refreshAccessTokenShared } from './net/api';
import { dismissPendingCall, displayIncomingCallFromBackground } from './callkeep';
import { ASSET_URL } from './net/config';
import { getAccessToken } from './net/credentials';
import { getBrowserNotifications } from '../platform/browserNotifications';
import { getCallKeep } from '../platform/callkeep';
import { resendOutbox } from './outbox';

export type { Socket };

/** Route parameters of the call screen; all text, absent ones left out. */
export type CallScreenParams = { callId: string } & Record<string, string | undefined>;

type SocketListener = (socket: Socket | null) => void;

const MAX_REFRESHES = 3;
const OFFLINE_RETRY_MS = 5000;
const CALL_SCREEN_REPEAT_MS = 60000;

let current: Socket | null = null;
let lastCallScreen: { callId: string | null; at: number } = { callId: null, at: 0 };
const subscribers = new Set<SocketListener>();
let appStateWatched = false;
// Bumped by every disconnect, so a connect still reading the token doesn't revive a session
// that was dropped meanwhile (sign-out during start-up).
let generation = 0;

const isForeground = (state: AppStateStatus) => state === 'active';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Ids may come as numbers; they are compared and routed as text. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value || undefined;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function watchAppState(): void {
  if (appStateWatched) return;
  appStateWatched = true;
  AppState.addEventListener('change', (state) => {
    const socket = current;
    if (!socket) return;
    if (socket.connected) socket.emit('app:state', { active: isForeground(state) });
    else if (isForeground(state)) socket.connect();
  });
}

function tellSubscribers(socket: Socket | null): void {
  // A copy: a listener may unsubscribe or subscribe others while being told.
  for (const listener of [...subscribers]) {
    try {
      listener(socket);
    } catch (err) {
      // one broken screen must not keep the others on a dead connection
      console.warn('[socket] subscriber failed:', reasonOf(err));
    }
  }
}

function connectCurrentIfDown(): void {
  if (current && !current.connected) current.connect();
}

type IncomingCallEvent = {
  callId?: unknown;
  groupId?: unknown;
  kind?: unknown;
  from?: { displayName?: unknown; username?: unknown } | null;
};

async function routeIncomingCall(payload: unknown): Promise<void> {
  const event: IncomingCallEvent = payload && typeof payload === 'object' ? payload : {};
  const callId = asText(event.callId);
  // nothing to ring or to open without it
  if (!callId) return;
  const groupId = asText(event.groupId);
  const kind = asText(event.kind);
  const from = event.from && typeof event.from === 'object' ? event.from : {};
  const callerName = asText(from.displayName) || asText(from.username) || 'Unknown';

  if (isForeground(AppState.currentState)) {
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

function addConnectionListeners(socket: Socket): void {
  let refreshes = 0;

  socket.on('connect', () => {
    refreshes = 0;
    socket.emit('app:state', { active: isForeground(AppState.currentState) });
    // messages queued while down go out on the new connection, in the order typed
    resendOutbox(socket);
  });

  // A refusal by the service stops the automatic reconnection; other errors are lost
  // transports that it retries by itself.
  socket.on('connect_error', (err: Error) => {
    if (err?.message !== 'unauthorized' || refreshes >= MAX_REFRESHES) return;
    refreshes += 1;
    refreshAccessTokenShared().then(
      (token) => {
        if (token) connectCurrentIfDown();
      },
      () => {
        setTimeout(connectCurrentIfDown, OFFLINE_RETRY_MS);
      },
    );
  });

  socket.on('call:incoming', (payload: unknown) => {
    void routeIncomingCall(payload);
  });

  socket.on('call:peer-left', (payload: { callId?: unknown } | null | undefined) => {
    getBrowserNotifications()?.dismissCall(asText(payload?.callId));
    dismissPendingCall(asText(payload?.callId)).catch(() => undefined);
  });
}

/** The one connection, made unless a connected one exists; none without a stored token. */
export async function connectSocket(): Promise<Socket | null> {
  watchAppState();
  const startedIn = generation;
  const token = await getAccessToken();
  if (!token || startedIn !== generation) return null;

  if (current?.connected) return current;
  current?.disconnect();

  const socket = io(ASSET_URL, {
    transports: ['websocket'],
    // each connection its own manager, so a replaced one can't keep reconnecting underneath
    forceNew: true,
    reconnection: true,
    reconnectionDelay: 500,
    reconnectionDelayMax: 3000,
    timeout: 10000,
    auth: (send) => {
      // read per attempt: a refresh between attempts must be picked up
      getAccessToken().then(
        (fresh) => send({ token: fresh || token }),
        () => send({ token }),
      );
    },
  });
  current = socket;
  addConnectionListeners(socket);
  tellSubscribers(socket);
  return socket;
}

export function getSocket(): Socket | null {
  watchAppState();
  return current;
}

export function disconnectSocket(): void {
  watchAppState();
  generation += 1;
  const socket = current;
  current = null;
  socket?.disconnect();
  tellSubscribers(null);
}

/** The listener hears the current connection at once, then each one made or dropped. */
export function subscribeSocket(listener: SocketListener): () => void {
  watchAppState();
  // wrapped so that the same function subscribed twice is two subscriptions
  const entry: SocketListener = (socket) => listener(socket);
  subscribers.add(entry);
  listener(current);
  return () => {
    subscribers.delete(entry);
  };
}

/** Opens the call screen unless this call's screen was opened in the last minute. */
export function openIncomingCallScreen(params: CallScreenParams): void {
  watchAppState();
  const now = Date.now();
  if (params.callId === lastCallScreen.callId && now - lastCallScreen.at < CALL_SCREEN_REPEAT_MS) return;
  lastCallScreen = { callId: params.callId, at: now };
  const routeParams: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) routeParams[name] = value;
  router.push({ pathname: '/call/[callId]', params: routeParams });
}
