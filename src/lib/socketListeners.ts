import { useEffect, useRef } from 'react';

import { subscribeSocket, type Socket } from './socket';

// socket.io's own listener type; payloads are whatever the service sends
type Handler = (...args: any[]) => void;
export type SocketHandlers = Record<string, Handler>;

/**
 * Keeps `handlers` on the current connection, moving them onto each new one and off the old
 * one. The returned function takes them off for good.
 */
export function onSocketEvents(handlers: SocketHandlers): () => void {
  const entries = Object.entries(handlers);
  let attached: Socket | null = null;
  const detach = () => {
    if (attached) for (const [event, handler] of entries) attached.off(event, handler);
    attached = null;
  };
  const unsubscribe = subscribeSocket((socket) => {
    detach();
    if (!socket) return;
    for (const [event, handler] of entries) socket.on(event, handler);
    attached = socket;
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
    const relays: SocketHandlers = {};
    for (const event of events.split('\n')) {
      if (event) relays[event] = (...args) => latest.current[event]?.(...args);
    }
    return onSocketEvents(relays);
  }, [events]);
}
