import type { Static, TSchema } from 'typebox';
import type { ClientEventName } from '../../contract';
import type { UserSocket } from '../realtime';
import { onEvent } from '../realtime/events';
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
  lost(userId: string, socketId: string): void;
  comeBack(userId: string, socketId: string): Promise<void>;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The call events of one socket, and its coming and going. */
export function attachCallHandlers(socket: UserSocket, calls: CallSocketActions): void {
  const userId = socket.data.userId;
  const guarded = <S extends TSchema>(event: ClientEventName, schema: S, handler: (payload: Static<S>) => unknown) =>
    onEvent(socket, event, schema, (payload) => (calls.isStopped() ? undefined : handler(payload)), 'calls');

  guarded('call:invite', CallInvite, (payload) => calls.invite(userId, payload, socket));
  guarded('call:add', CallAdd, (payload) => calls.add(userId, payload));
  guarded('call:accept', CallRef, (payload) => calls.accept(userId, payload, socket));
  guarded('call:reject', CallRef, (payload) => calls.reject(userId, payload, socket));
  guarded('call:leave', CallRef, (payload) => calls.leave(userId, payload, socket));
  guarded('call:signal', CallSignal, (payload) => calls.signal(userId, payload));
  socket.on('disconnect', () => calls.lost(userId, socket.id));
  void calls.comeBack(userId, socket.id).catch((error: unknown) =>
    console.error('[calls] taking a reconnection back into its calls failed:', reason(error)),
  );
}
