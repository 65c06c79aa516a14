import type { Static, TSchema } from 'typebox';
import { DATABASE_UNAVAILABLE, HttpError, OUT_OF_STORAGE, isOutOfStorage } from '../http/errors';
import { isDatabaseUnavailable } from '../storage/unavailable';
import { compileCheck } from '../schemas/refusals';
import type { ClientEventName } from '../../contract';
import type { UserSocket } from './types';

type Ack = (answer: unknown) => void;

/** An event's work, given the socket it came on. */
export type SocketHandler<S extends TSchema> = (socket: UserSocket, payload: Static<S>) => unknown;

/** A listener for socket.io, which calls it with the socket as `this`. */
export type SharedListener = (this: UserSocket, ...args: unknown[]) => void;

/**
 * A listener for one event whose payload must fit `schema`, made once and shared by every
 * socket: a connection then costs an entry in its listener table, not closures of its own.
 * A refusal, a failure and the handler's result go back through the acknowledgement when the
 * client asked for one ({} when the handler has nothing to say; a promise is answered when it
 * settles); without one a bad payload is simply dropped.
 */
export function sharedListener<S extends TSchema>(event: ClientEventName, schema: S, handler: SocketHandler<S>, tag = 'socket'): SharedListener {
  const check = compileCheck(schema);
  return function (this: UserSocket, ...args: unknown[]) {
    // An emit with only an acknowledgement hands the function over as its first argument.
    const last = args[args.length - 1];
    const ack: Ack | null = typeof last === 'function' ? (last as Ack) : null;
    const payload = typeof args[0] === 'function' ? undefined : args[0];
    const answer = (value: unknown) => ack?.(value);
    const refusal = check(payload);
    if (refusal) return answer({ error: refusal.message });
    const fail = (error: unknown) => {
      if (error instanceof HttpError) return answer({ error: error.message, ...error.details });
      if (isDatabaseUnavailable(error)) {
        console.warn(`[${tag}] ${event}:`, error instanceof Error ? error.message : String(error));
        return answer({ error: DATABASE_UNAVAILABLE });
      }
      console.error(`[${tag}] ${event} failed:`, error instanceof Error ? error.message : String(error));
      answer({ error: isOutOfStorage(error) ? OUT_OF_STORAGE : 'Something went wrong.' });
    };
    try {
      const result = handler(this, payload as Static<S>);
      // a batched write answers once it is committed
      if (result instanceof Promise) result.then((value: unknown) => answer(value ?? {}), fail);
      else answer(result ?? {});
    } catch (error) {
      fail(error);
    }
  };
}

/** Adds listeners made by `sharedListener` (or any taking the socket as `this`) to a socket. */
export function listen(socket: UserSocket, listeners: Iterable<readonly [event: string, listener: SharedListener]>): void {
  // The payload is unknown until its schema passes it: the contract's type is a promise the
  // sender may not keep.
  const on = socket.on as unknown as (this: UserSocket, event: string, listener: SharedListener) => void;
  for (const [event, listener] of listeners) on.call(socket, event, listener);
}

/** Listens to one event of one socket whose payload must fit `schema`, as `sharedListener` does. */
export function onEvent<S extends TSchema>(
  socket: UserSocket,
  event: ClientEventName,
  schema: S,
  handler: (payload: Static<S>) => unknown,
  tag = 'socket',
): void {
  listen(socket, [[event, sharedListener(event, schema, (_socket, payload) => handler(payload), tag)]]);
}
