import type { ServerEventName, ServerEventPayload } from '../../contract';
import type { TokenService } from '../auth/tokens';
import { AppState } from '../schemas/events';
import type { UserStore } from '../users/store';
import { listen, sharedListener, type SharedListener } from './events';
import { SessionEnds } from './expiry';
import { MemoryPresenceTracker, type PresenceTracker, type SweptSocket } from './presenceTracker';

import { userRoom, type AppStateReport, type IoServer, type PresenceChange, type UserSocket } from './types';

export { userRoom, type AppStateReport, type IoServer, type PresenceChange, type SocketData, type UserSocket } from './types';

export interface RealtimeOptions {
  tokens: TokenService;
  users: UserStore;
  now: () => number;
  /** Keeps every "app:state" report so the development hooks can show them. */
  recordAppStates: boolean;
  /** Who is connected and present; in this process unless told, shared by every node through Redis. */
  presence?: PresenceTracker;
  /** How long before its token ends a socket is told "session:expiring"; tests shorten it. */
  expiryNoticeLeadMs?: number;
}

const KEPT_REPORTS = 200;
const CLOSE_WAIT_MS = 2000;

type Room = ReturnType<IoServer['to']>;

// Socket.IO's typed emit spreads a listener's parameters, which a generic event name can't
// narrow; the event and its payload were matched by the caller's signature already.
function emitTo<E extends ServerEventName>(room: Room, event: E, payload: ServerEventPayload<E>): void {
  (room.emit as (event: E, payload: ServerEventPayload<E>) => boolean)(event, payload);
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The socket side of the service: who is connected, who is present, and a way for each area
 * to add its own events without touching the connection handling.
 */
export class Realtime {
  readonly presence: PresenceTracker;
  private readonly socketHandlers: ((socket: UserSocket) => void)[] = [];
  private readonly presenceListeners = new Set<(change: PresenceChange) => unknown>();
  private readonly lostListeners: ((userId: string, socketId: string) => void)[] = [];
  private readonly appStates = new Map<string, AppStateReport[]>();
  /** Presence updates on their way to the tracker, waited for before it closes. */
  private readonly pending = new Set<Promise<unknown>>();
  private readonly presenceWrites = new Map<string, Promise<void>>();
  /** Per socket, the last of its presence reports on its way to the tracker. */
  private readonly presenceChains = new WeakMap<UserSocket, Promise<unknown>>();
  /** Made once for every socket; socket.io hands each its socket. */
  private readonly listeners: (readonly [string, SharedListener])[];
  private readonly sessionEnds: SessionEnds;

  constructor(
    readonly io: IoServer,
    private readonly options: RealtimeOptions,
  ) {
    this.presence = options.presence ?? new MemoryPresenceTracker();
    this.presence.onSwept((swept) => this.afterSweep(swept));
    io.use((socket, next) => {
      const token: unknown = socket.handshake.auth?.token;
      if (typeof token !== 'string' || !token) return next(new Error('unauthorized'));
      options.tokens.verifyAccessSession(token).then(
        (session) => {
          if (!session) return next(new Error('unauthorized'));
          socket.data.userId = session.user.id;
          socket.data.expiresAt = session.expiresAt;
          next();
        },
        () => next(new Error('unauthorized')),
      );
    });
    this.sessionEnds = new SessionEnds(options);
    const gone = (socket: UserSocket) => this.presenceStep(socket, () => this.presence.gone(socket.data.userId, socket.id));
    this.listeners = [
      [
        'app:state',
        sharedListener('app:state', AppState, (socket, { active }) => {
          if (this.options.recordAppStates) this.recordAppState(socket.data.userId, active);
          if (!socket.connected) return;
          this.presenceStep(socket, () => this.presence.report(socket.data.userId, socket.id, active));
        }),
      ],
      [
        'disconnect',
        function (this: UserSocket) {
          gone(this);
        },
      ],
    ];
    io.on('connection', (socket) => this.accept(socket));
  }

  /** Adds event handlers to every socket that connects from now on. */
  onSocket(handler: (socket: UserSocket) => void): void {
    this.socketHandlers.push(handler);
  }

  /** A listener's promise is waited for, so a closing service tells everyone before it goes. */
  onPresence(listener: (change: PresenceChange) => unknown): () => void {
    this.presenceListeners.add(listener);
    return () => this.presenceListeners.delete(listener);
  }

  /** A socket gone without its disconnect being heard: its node died, and another cleared it. */
  onSocketLost(listener: (userId: string, socketId: string) => void): void {
    this.lostListeners.push(listener);
  }

  /** To every socket of the person, but `exceptSocket` when one is named. */
  emitToUser<E extends ServerEventName>(userId: string, event: E, payload: ServerEventPayload<E>, exceptSocket?: string): void {
    const room = this.io.to(userRoom(userId));
    emitTo(exceptSocket ? room.except(exceptSocket) : room, event, payload);
  }

  /** To the person's sockets on this node only, whatever the other nodes hear. */
  emitToUserHere<E extends ServerEventName>(userId: string, event: E, payload: ServerEventPayload<E>): void {
    emitTo(this.io.local.to(userRoom(userId)), event, payload);
  }

  /** One emit per socket, however many of the users it belongs to. */
  emitToUsers<E extends ServerEventName>(userIds: readonly string[], event: E, payload: ServerEventPayload<E>): void {
    if (userIds.length === 0) return;
    emitTo(this.io.to(userIds.map(userRoom)), event, payload);
  }

  /** Whether any socket of the person, on any node, reports the app in the front. */
  checkOnline(userId: string): Promise<boolean> {
    return this.presence.isOnline(userId);
  }

  /** Those of the people with the app in the front on some socket, on any node; one look-up for all. */
  onlineAmong(userIds: readonly string[]): Promise<Set<string>> {
    return this.presence.onlineAmong(userIds);
  }

  /** Whether the person has any socket on any node. */
  checkConnected(userId: string): Promise<boolean> {
    return this.presence.isConnected(userId);
  }

  /** Queued events still reach the sockets: the transport flushes before it closes. */
  disconnectUser(userId: string): void {
    this.io.in(userRoom(userId)).disconnectSockets(true);
  }

  appStateReports(userId: string): AppStateReport[] {
    return [...(this.appStates.get(userId) ?? [])];
  }

  /** After the sockets are dropped: their leaves reach the tracker before it lets go. */
  async close(): Promise<void> {
    let wait: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all([...this.pending, ...this.presenceWrites.values()]),
      new Promise((resolve) => (wait = setTimeout(resolve, CLOSE_WAIT_MS))),
    ]);
    clearTimeout(wait);
    await this.presence.close();
  }

  private accept(socket: UserSocket): void {
    const userId = socket.data.userId;
    this.sessionEnds.attach(socket);
    void socket.join(userRoom(userId));
    this.presenceChains.set(socket, Promise.resolve());
    this.presenceStep(socket, () => this.presence.connected(userId, socket.id).then(() => null));
    listen(socket, this.listeners);
    for (const handler of this.socketHandlers) handler(socket);
  }

  /** One socket's reports reach the tracker in the order they came, its leave last. */
  private presenceStep(socket: UserSocket, step: () => Promise<boolean | null>): void {
    const userId = socket.data.userId;
    const chain = (this.presenceChains.get(socket) ?? Promise.resolve())
      .then(step)
      .then((change) => (change === null ? undefined : this.announce(userId, change)))
      .catch((error: unknown) => console.error('[presence] tracking a socket failed:', reason(error)));
    this.presenceChains.set(socket, chain);
    this.track(chain);
  }

  private track(work: Promise<unknown>): void {
    this.pending.add(work);
    void work.then(() => this.pending.delete(work));
  }

  private afterSweep(swept: SweptSocket[]): void {
    for (const { userId, socketId, isOnline, gone } of swept) {
      if (gone) for (const listener of this.lostListeners) listener(userId, socketId);
      if (isOnline !== null) this.track(this.announce(userId, isOnline));
    }
  }

  private recordAppState(userId: string, active: boolean): void {
    let reports = this.appStates.get(userId);
    if (!reports) this.appStates.set(userId, (reports = []));
    reports.push({ active, at: new Date(this.options.now()).toISOString() });
    if (reports.length > KEPT_REPORTS) reports.splice(0, reports.length - KEPT_REPORTS);
  }

  /**
   * Only the node whose change it was gets here, so each change is stored and told once; stored,
   * then told, in the order the changes came: a quick leave and return end up online.
   */
  private announce(userId: string, online: boolean): Promise<void> {
    const previous = this.presenceWrites.get(userId) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        await this.options.users.setPresence(userId, online);
        const row = await this.options.users.byId(userId);
        if (!row) return;
        const change: PresenceChange = { userId, isOnline: online, lastSeen: row.last_seen };
        await Promise.all([...this.presenceListeners].map((listener) => listener(change)));
      })
      .catch((error: unknown) => {
        console.error('[presence] storing a change failed:', reason(error));
      })
      .finally(() => {
        if (this.presenceWrites.get(userId) === next) this.presenceWrites.delete(userId);
      });
    this.presenceWrites.set(userId, next);
    return next;
  }
}
