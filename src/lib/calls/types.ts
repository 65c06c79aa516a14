import type { ClientEventName, ClientToServerEvents, ServerEventName, ServerToClientEvents } from '../../../contract/events';

export type { IceServer } from '../../platform/webrtcTypes';
export type { CallKind } from '../../../contract/records';

/** The user id of the service's recorder: it gets our media but never counts as a peer. */
export const RECORDER_BOT_ID = 'mirev-recorder-bot';

/** Handlers of the service's events by name, each given that event's payload. */
export type CallEventHandlers = { [E in ServerEventName]?: ServerToClientEvents[E] } & {
  /** The connection came up again: the service sees a new socket. */
  connect?: () => void;
};

/** The part of a socket.io client socket that calls use; tests stand in with a fake. */
export interface SocketLike {
  readonly connected: boolean;
  emit<E extends ClientEventName>(event: E, ...args: Parameters<ClientToServerEvents[E]>): unknown;
  off(event: 'connect', listener?: () => void): unknown;
  once(event: 'connect', listener: () => void): unknown;
  connect(): unknown;
}

/** The realtime connection as calls follow it: the current one, and each one that replaces it. */
export interface Connection {
  current(): SocketLike | null;
  subscribe(listener: (socket: SocketLike | null) => void): () => void;
  /** Keeps the handlers on whichever connection is current; the result takes them off. */
  follow(handlers: CallEventHandlers): () => void;
}

export const reasonOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
