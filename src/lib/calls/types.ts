export type { IceServer } from '../../platform/webrtcTypes';

export type CallKind = 'audio' | 'video';

/** The user id of the service's recorder: it gets our media but never counts as a peer. */
export const RECORDER_BOT_ID = 'mirev-recorder-bot';

type Listener = (...args: any[]) => void;

/** The part of a socket.io client socket that calls use; tests stand in with a fake. */
export interface SocketLike {
  readonly connected: boolean;
  emit(event: string, ...args: any[]): unknown;
  on(event: string, listener: Listener): unknown;
  off(event: string, listener?: Listener): unknown;
  once(event: string, listener: Listener): unknown;
  connect(): unknown;
}

/** The realtime connection as calls follow it: the current one, and each one that replaces it. */
export interface Connection {
  current(): SocketLike | null;
  subscribe(listener: (socket: SocketLike | null) => void): () => void;
  /** Keeps the handlers on whichever connection is current; the result takes them off. */
  follow(handlers: Record<string, Listener>): () => void;
}

export const reasonOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
