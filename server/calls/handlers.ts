/*
 * Turns the events of a socket into calls on `CallSocketActions`, adding the user id kept on the
 * socket. The listeners are built once per `callHandlers` call and shared by the sockets passed to
 * `attach`, so they hold no state of any one socket. Attaching also tells the actions that the
 * person is back, which lets a reconnection resume its calls.
 */
import type { Static, TSchema } from 'typebox';
import type { ClientEventName } from '../../contract';
import type { UserSocket } from '../realtime';
import { listen, sharedListener, type SharedListener, type SocketHandler } from '../realtime/events';
import { CallAdd, CallInvite, CallRef, CallSignal } from '../schemas/events';

/** What a socket's call events reach; each payload has passed its schema. */
export interface CallSocketActions {
  isStopped(): boolean;
  invite(userId: string, payload: Static<typeof CallInvite>, socket: UserSocket): Promise<unknown>;
  add(userId: string, payload: Static<typeof CallAdd>): Promise<unknown>;
  accept(userId: string, payload: Static<typeof CallRef>, socket: UserSocket): Promise<void>;
  reject(userId: string, payload: Static<typeof CallRef>, socket: UserSocket): Promise<void>;
  leave(userId: string, payload: Static<typeof CallRef>, socket: UserSocket): Promise<void>;
  signal(userId: string, payload: Static<typeof CallSignal>): Promise<void>;
  /**
   * Returns nothing to wait for, so the implementation has to handle its own failures.
   */
  lost(userId: string, socketId: string): void;
  comeBack(userId: string, socketId: string): Promise<void>;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The call events of every socket, and their coming and going: listeners made once for all of
 * them, each handed its socket by socket.io. `attach` takes one socket in.
 */
export function callHandlers(calls: CallSocketActions): { attach(socket: UserSocket): void } {
  // The stop is checked at each event, not when attaching, so sockets attached earlier fall silent
  // too.
  const guarded = <S extends TSchema>(event: ClientEventName, schema: S, handler: SocketHandler<S>) =>
    [event, sharedListener(event, schema, (socket, payload) => (calls.isStopped() ? undefined : handler(socket, payload)), 'calls')] as const;
  // Who acts is read from `socket.data`, never from the payload, so a client can't name someone
  // else as the actor.
  const listeners: (readonly [string, SharedListener])[] = [
    guarded('call:invite', CallInvite, (socket, payload) => calls.invite(socket.data.userId, payload, socket)),
    guarded('call:add', CallAdd, (socket, payload) => calls.add(socket.data.userId, payload)),
    guarded('call:accept', CallRef, (socket, payload) => calls.accept(socket.data.userId, payload, socket)),
    guarded('call:reject', CallRef, (socket, payload) => calls.reject(socket.data.userId, payload, socket)),
    guarded('call:leave', CallRef, (socket, payload) => calls.leave(socket.data.userId, payload, socket)),
    guarded('call:signal', CallSignal, (socket, payload) => calls.signal(socket.data.userId, payload)),
    [
      'disconnect',
      function (this: UserSocket) {
        // Not behind the stop check: `lost` decides for itself, as shared calls must still note a
        // socket that drops during shutdown.
        calls.lost(this.data.userId, this.id);
      },
    ],
  ];
  return {
    // Listening starts first, so events sent while the calls are being taken back are not missed;
    // a failure there is only logged and the socket stays attached.
    attach(socket) {
      listen(socket, listeners);
      void calls.comeBack(socket.data.userId, socket.id).catch((error: unknown) =>
        console.error('[calls] taking a reconnection back into its calls failed:', reason(error)),
      );
    },
  };
}
