import type { ClientEventName, ClientToServerEvents, ServerToClientEvents } from '../../contract/events';

/** What a connection delivers: the service's events and socket.io's own about the link. */
export type Delivered = ServerToClientEvents & {
  connect: () => void;
  disconnect: (reason: string) => void;
  connect_error: (err: Error) => void;
};
export type DeliveredName = keyof Delivered;

// Kept as taking anything: a test fires whatever the service might send, even a payload the
// contract would not allow, to see it handled.
type Listener = (...args: unknown[]) => void;

/** A connection that keeps listeners and lets a test fire events at them. */
export class FakeConnection {
  private readonly listeners = new Map<string, Set<Listener>>();
  on<E extends DeliveredName>(event: E, listener: Delivered[E]) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener as Listener);
    return this;
  }
  off<E extends DeliveredName>(event: E, listener: Delivered[E]) {
    this.listeners.get(event)?.delete(listener as Listener);
    return this;
  }
  fire(event: DeliveredName, ...args: unknown[]) {
    // a copy: a listener may take itself or others off while being called
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  /** Listeners on `event`, or on every event when none is named. */
  count(event?: DeliveredName) {
    if (event !== undefined) return this.listeners.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

export interface Emitted {
  event: ClientEventName;
  payload: unknown;
  ack?: (answer: unknown) => void;
}

/** A connected connection that also records emits, so a test can read them or answer their acks. */
export class FakeSocket extends FakeConnection {
  connected = true;
  readonly emitted: Emitted[] = [];
  emit<E extends ClientEventName>(event: E, ...args: Parameters<ClientToServerEvents[E]>) {
    const [payload, ack] = args;
    // each event's ack takes that event's answer; a test may answer anything, as the service might
    this.emitted.push({ event, payload, ack: ack as Emitted['ack'] });
    return this;
  }
  sent(event: ClientEventName) {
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
