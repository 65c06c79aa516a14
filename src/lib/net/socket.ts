import { AppState, type AppStateStatus } from 'react-native';
import type { Socket as ClientSocket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from '../../../contract/events';
import { refreshAccessTokenShared } from './api';
import { ASSET_URL } from './config';
import { getAccessToken } from './credentials';
import { loadSocketClient } from './socketClient';

/** The app's one realtime connection, typed by the events each side sends. */
export type Socket = ClientSocket<ServerToClientEvents, ClientToServerEvents>;

type SocketListener = (socket: Socket | null) => void;

const MAX_REFRESHES = 3;
const OFFLINE_RETRY_MS = 5000;

let current: Socket | null = null;
const subscribers = new Set<SocketListener>();
let appStateWatched = false;
// Bumped by every disconnect, so a connect still reading the token doesn't revive a session
// that was dropped meanwhile (sign-out during start-up).
let generation = 0;

const isForeground = (state: AppStateStatus) => state === 'active';

/**
 * Looks at each event from the service before any listener does, and says what the listeners
 * hear instead: the event as it came, others in its place, or nothing. An answer that is a
 * promise holds back every later event until it settles, so the listeners hear them in order.
 */
export type IncomingFilter = (args: unknown[]) => unknown[][] | Promise<unknown[][]>;

let incomingFilter: IncomingFilter | null = null;

export function setIncomingFilter(filter: IncomingFilter | null): void {
  incomingFilter = filter;
}

/** The client's own step that hands an event to its listeners, which the filter goes before. */
type Dispatching = { emitEvent?: (args: unknown[]) => void };

function filterIncoming(socket: Socket): void {
  const target = socket as unknown as Dispatching;
  const dispatch = target.emitEvent;
  if (typeof dispatch !== 'function') return;
  let queue: Promise<void> | null = null;
  const deliver = (list: unknown[][]) => {
    for (const args of list) dispatch.call(socket, args);
  };
  const settle = (args: unknown[], answer: unknown[][] | Promise<unknown[][]>) =>
    Promise.resolve(answer).then(deliver, (err: unknown) => {
      console.warn('[socket] incoming filter failed:', reasonOf(err));
      deliver([args]);
    });
  target.emitEvent = (args: unknown[]) => {
    const filter = incomingFilter;
    if (!filter) return dispatch.call(socket, args);
    if (queue) {
      const run: Promise<void> = queue.then(() => settle(args, filter(args))).finally(() => {
        if (queue === run) queue = null;
      });
      queue = run;
      return;
    }
    let answer: unknown[][] | Promise<unknown[][]>;
    try {
      answer = filter(args);
    } catch (err) {
      console.warn('[socket] incoming filter failed:', reasonOf(err));
      answer = [args];
    }
    if (!(answer instanceof Promise)) return deliver(answer);
    const run: Promise<void> = settle(args, answer).finally(() => {
      if (queue === run) queue = null;
    });
    queue = run;
  };
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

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

/**
 * Hands the live socket a fresh token before its own runs out, so it stays connected and the
 * person's contacts see no leave and return. Nothing more when that fails: the service ends the
 * socket when the old token does, and reconnecting renews.
 */
function renewBeforeExpiry(socket: Socket): void {
  refreshAccessTokenShared().then(
    (token) => {
      if (token && socket === current && socket.connected) socket.emit('session:renew', { token });
    },
    () => undefined,
  );
}

function addConnectionListeners(socket: Socket): void {
  let refreshes = 0;

  socket.on('connect', () => {
    refreshes = 0;
    socket.emit('app:state', { active: isForeground(AppState.currentState) });
  });

  socket.on('session:expiring', () => renewBeforeExpiry(socket));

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
}

/** The one connection, made unless a connected one exists; none without a stored token. */
export async function connectSocket(): Promise<Socket | null> {
  watchAppState();
  const startedIn = generation;
  const token = await getAccessToken();
  if (!token || startedIn !== generation) return null;
  const { io } = await loadSocketClient();
  if (startedIn !== generation) return null;

  if (current?.connected) return current;
  current?.disconnect();

  const socket: Socket = io(ASSET_URL, {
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
  filterIncoming(socket);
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
