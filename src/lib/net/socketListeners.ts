import { useEffect, useRef } from 'react';

import type { ServerEventName, ServerToClientEvents } from '../../../contract/events';
import { subscribeSocket, type Socket } from './socket';

/** The connection's own events, which a screen may follow beside the service's. */
type ConnectionEvents = { connect: () => void; disconnect: (reason: string) => void };

/** Handlers by the service's event names, each given that event's payload. */
export type SocketHandlers = { [E in ServerEventName]?: ServerToClientEvents[E] } & {
  [E in keyof ConnectionEvents]?: ConnectionEvents[E];
};

type AnyHandler = (payload: never) => void;
/** The connection as this module moves handlers on and off it: by name, whatever the event. */
interface Listenable {
  on(event: string, handler: AnyHandler): unknown;
  off(event: string, handler: AnyHandler): unknown;
}

function entriesOf(handlers: SocketHandlers): [string, AnyHandler][] {
  // each handler was checked against its event's payload where it was written
  return (Object.entries(handlers) as [string, AnyHandler | undefined][]).filter(
    (entry): entry is [string, AnyHandler] => typeof entry[1] === 'function',
  );
}

/**
 * Keeps `handlers` on the current connection, moving them onto each new one and off the old
 * one. The returned function takes them off for good.
 */
export function onSocketEvents(handlers: SocketHandlers): () => void {
  const entries = entriesOf(handlers);
  let attached: Listenable | null = null;
  const detach = () => {
    if (attached) for (const [event, handler] of entries) attached.off(event, handler);
    attached = null;
  };
  const unsubscribe = subscribeSocket((socket: Socket | null) => {
    detach();
    if (!socket) return;
    // the handlers were checked against the event map where they were written
    const listenable = socket as unknown as Listenable;
    for (const [event, handler] of entries) listenable.on(event, handler);
    attached = listenable;
  });
  return () => {
    unsubscribe();
    detach();
  };
}

/**
 * `onSocketEvents` for the lifetime of a component. Handlers may change on every render; the
 * newest is called without moving listeners, which happens only when the set of events changes.
 */
export function useSocketEvents(handlers: SocketHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const events = Object.keys(handlers).join('\n');
  useEffect(() => {
    const relays: Record<string, (payload: never) => void> = {};
    for (const event of events.split('\n')) {
      if (!event) continue;
      relays[event] = (payload) => {
        const handler = latest.current[event as keyof SocketHandlers] as ((payload: never) => void) | undefined;
        handler?.(payload);
      };
    }
    return onSocketEvents(relays as SocketHandlers);
  }, [events]);
}
