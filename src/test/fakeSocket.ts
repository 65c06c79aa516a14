// socket.io's listener type; payloads are whatever a test fires
type Listener = (...args: any[]) => void;

/** A connection that keeps listeners and lets a test fire events at them. */
export class FakeConnection {
  private readonly listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }
  off(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    // a copy: a listener may take itself or others off while being called
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  /** Listeners on `event`, or on every event when none is named. */
  count(event?: string) {
    if (event !== undefined) return this.listeners.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

export interface Emitted {
  event: string;
  payload: unknown;
  ack?: (answer: unknown) => void;
}

/** A connected connection that also records emits, so a test can read them or answer their acks. */
export class FakeSocket extends FakeConnection {
  connected = true;
  readonly emitted: Emitted[] = [];
  emit(event: string, payload?: unknown, ack?: (answer: unknown) => void) {
    this.emitted.push({ event, payload, ack });
    return this;
  }
  sent(event: string) {
    return this.emitted.filter((e) => e.event === event);
  }
}

/**
 * Stands in for the realtime module with its real contract: a subscriber hears the current
 * connection at once, then each replacement.
 */
export function makeFakeSockets<S extends FakeConnection>() {
  const sockets = {
    current: null as S | null,
    subscribers: new Set<(socket: S | null) => void>(),
    replace(next: S | null) {
      sockets.current = next;
      for (const listener of [...sockets.subscribers]) listener(next);
    },
    reset() {
      sockets.current = null;
      sockets.subscribers.clear();
    },
    module: {
      subscribeSocket(listener: (socket: S | null) => void) {
        sockets.subscribers.add(listener);
        listener(sockets.current);
        return () => sockets.subscribers.delete(listener);
      },
      getSocket: () => sockets.current,
    },
  };
  return sockets;
}

/**
 * One per test file (jest gives each file its own modules), for
 * `jest.mock('…/lib/net/socket', () => jest.requireActual('…/test/fakeSocket').sockets.module)`.
 */
export const sockets = makeFakeSockets<FakeConnection>();
