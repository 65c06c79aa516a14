import type { Server, Socket } from 'socket.io';
import type { TokenService } from '../auth/tokens';
import { AppState } from '../schemas/events';
import type { UserStore } from '../users/store';
import { onEvent } from './events';

export interface SocketData {
  userId: string;
}

type AnyEvents = Record<string, (...args: any[]) => void>;
export type IoServer = Server<AnyEvents, AnyEvents, AnyEvents, SocketData>;
export type UserSocket = Socket<AnyEvents, AnyEvents, AnyEvents, SocketData>;

/** Carries the true last-seen time; whoever passes it on to others honours `showLastSeen`. */
export interface PresenceChange {
  userId: string;
  isOnline: boolean;
  lastSeen: string;
}

export interface AppStateReport {
  active: boolean;
  at: string;
}

export interface RealtimeOptions {
  tokens: TokenService;
  users: UserStore;
  now: () => number;
  /** Keeps every "app:state" report so the development hooks can show them. */
  recordAppStates: boolean;
}

const KEPT_REPORTS = 200;

export const userRoom = (userId: string) => `user:${userId}`;

/**
 * The socket side of the service: who is connected, who is present, and a way for each area
 * to add its own events without touching the connection handling.
 */
export class Realtime {
  /** user id → socket id → whether that socket last reported the app in the foreground */
  private readonly sockets = new Map<string, Map<string, boolean>>();
  private readonly online = new Set<string>();
  private readonly socketHandlers: ((socket: UserSocket) => void)[] = [];
  private readonly presenceListeners = new Set<(change: PresenceChange) => void>();
  private readonly appStates = new Map<string, AppStateReport[]>();
  private readonly presenceWrites = new Map<string, Promise<void>>();

  constructor(
    readonly io: IoServer,
    private readonly options: RealtimeOptions,
  ) {
    io.use((socket, next) => {
      const token: unknown = socket.handshake.auth?.token;
      if (typeof token !== 'string' || !token) return next(new Error('unauthorized'));
      options.tokens.verifyAccess(token).then(
        (user) => {
          if (!user) return next(new Error('unauthorized'));
          socket.data.userId = user.id;
          next();
        },
        () => next(new Error('unauthorized')),
      );
    });
    io.on('connection', (socket) => this.accept(socket));
  }

  /** Adds event handlers to every socket that connects from now on. */
  onSocket(handler: (socket: UserSocket) => void): void {
    this.socketHandlers.push(handler);
  }

  onPresence(listener: (change: PresenceChange) => void): () => void {
    this.presenceListeners.add(listener);
    return () => this.presenceListeners.delete(listener);
  }

  /** To every socket of the person, but `exceptSocket` when one is named. */
  emitToUser(userId: string, event: string, payload?: unknown, exceptSocket?: string): void {
    const room = this.io.to(userRoom(userId));
    (exceptSocket ? room.except(exceptSocket) : room).emit(event, payload);
  }

  /** One emit per socket, however many of the users it belongs to. */
  emitToUsers(userIds: readonly string[], event: string, payload?: unknown): void {
    if (userIds.length === 0) return;
    this.io.to(userIds.map(userRoom)).emit(event, payload);
  }

  isOnline(userId: string): boolean {
    return this.online.has(userId);
  }

  isConnected(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0;
  }

  /** Queued events still reach the sockets: the transport flushes before it closes. */
  disconnectUser(userId: string): void {
    this.io.in(userRoom(userId)).disconnectSockets(true);
  }

  appStateReports(userId: string): AppStateReport[] {
    return [...(this.appStates.get(userId) ?? [])];
  }

  private accept(socket: UserSocket): void {
    const userId = socket.data.userId;
    void socket.join(userRoom(userId));
    let mine = this.sockets.get(userId);
    if (!mine) this.sockets.set(userId, (mine = new Map()));
    // A socket counts as present only once the app says it is in the foreground.
    mine.set(socket.id, false);

    onEvent(socket, 'app:state', AppState, ({ active }) => {
      if (this.options.recordAppStates) this.recordAppState(userId, active);
      const current = this.sockets.get(userId);
      if (!current?.has(socket.id)) return;
      current.set(socket.id, active);
      this.updatePresence(userId);
    });

    socket.on('disconnect', () => {
      const current = this.sockets.get(userId);
      current?.delete(socket.id);
      if (current && current.size === 0) this.sockets.delete(userId);
      this.updatePresence(userId);
    });

    for (const handler of this.socketHandlers) handler(socket);
  }

  private recordAppState(userId: string, active: boolean): void {
    let reports = this.appStates.get(userId);
    if (!reports) this.appStates.set(userId, (reports = []));
    reports.push({ active, at: new Date(this.options.now()).toISOString() });
    if (reports.length > KEPT_REPORTS) reports.splice(0, reports.length - KEPT_REPORTS);
  }

  private updatePresence(userId: string): void {
    const nowOnline = [...(this.sockets.get(userId)?.values() ?? [])].some(Boolean);
    if (nowOnline === this.online.has(userId)) return;
    if (nowOnline) this.online.add(userId);
    else this.online.delete(userId);
    void this.storePresence(userId, nowOnline);
  }

  /** Stored, then told, in the order the changes came: a quick leave and return end up online. */
  private storePresence(userId: string, online: boolean): Promise<void> {
    const previous = this.presenceWrites.get(userId) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        await this.options.users.setPresence(userId, online);
        const row = await this.options.users.byId(userId);
        if (!row) return;
        const change: PresenceChange = { userId, isOnline: online, lastSeen: row.last_seen };
        for (const listener of this.presenceListeners) listener(change);
      })
      .catch((error: unknown) => {
        console.error('[presence] storing a change failed:', error instanceof Error ? error.message : String(error));
      })
      .finally(() => {
        if (this.presenceWrites.get(userId) === next) this.presenceWrites.delete(userId);
      });
    this.presenceWrites.set(userId, next);
    return next;
  }
}
