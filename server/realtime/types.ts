import type { Server, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../contract';

export interface SocketData {
  userId: string;
  /** When the access token the socket signed in with stops counting, ms since 1970 by the service's clock. */
  expiresAt: number;
}

// Nodes speak to each other only through the adapter's own messages.
type InterServerEvents = Record<string, never>;

export type IoServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
export type UserSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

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

export const userRoom = (userId: string) => `user:${userId}`;
