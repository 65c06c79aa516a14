/*
 * Tests that socket handlers follow the current connection, both through the plain function and
 * through the hook. A fake connection stores listeners per event and counts them, and a mocked
 * `subscribeSocket` lets a test swap the connection under the code. The counts show where
 * listeners sit, and firing events shows which handler is reached.
 */
import { renderHook } from '@testing-library/react-native';

import { onSocketEvents, useSocketEvents } from './socketListeners';

type Listener = (...args: unknown[]) => void;

/** A connection that only keeps listeners, so a test can see where they sit. */
class MockConnection {
  private readonly listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener) {
    // A set per event: the same function added twice counts once.
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }
  off(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    // Iterates over a copy, so a listener that adds or removes others while being called doesn't
    // disturb the round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  count() {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

// The real contract of subscribeSocket: the current connection at once, then each replacement.
let mockCurrent: MockConnection | null = null;
const mockSubscribers = new Set<(socket: MockConnection | null) => void>();
jest.mock('./socket', () => ({
  subscribeSocket: (listener: (socket: MockConnection | null) => void) => {
    mockSubscribers.add(listener);
    // Told at once, even with null, so a subscriber made after the connection still attaches to
    // it.
    listener(mockCurrent);
    return () => mockSubscribers.delete(listener);
  },
}));

function replaceConnection(next: MockConnection | null) {
  mockCurrent = next;
  for (const listener of [...mockSubscribers]) listener(next);
}

beforeEach(() => {
  mockCurrent = null;
  mockSubscribers.clear();
});

describe('onSocketEvents', () => {
  it('moves the listeners onto each new connection and leaves none on the old one', () => {
    const first = new MockConnection();
    const second = new MockConnection();
    const onDeleted = jest.fn();
    replaceConnection(first);
    onSocketEvents({ 'message:deleted': onDeleted, 'group:deleted': jest.fn() });
    expect(first.count()).toBe(2);

    replaceConnection(second);
    // Fired on the old connection to show that m1 reaches nobody; only m2 is in the handler's
    // calls.
    first.fire('message:deleted', { messageId: 'm1' });
    second.fire('message:deleted', { messageId: 'm2' });

    expect(first.count()).toBe(0);
    expect(second.count()).toBe(2);
    expect(onDeleted.mock.calls).toEqual([[{ messageId: 'm2' }]]);
  });

  it('waits without a connection and takes everything off when stopped', () => {
    // `mockCurrent` is null here, so the first notice attaches nothing and the handler waits for
    // the replacement below.
    const stop = onSocketEvents({ 'message:deleted': jest.fn() });
    const connection = new MockConnection();
    replaceConnection(connection);
    expect(connection.count()).toBe(1);

    stop();
    expect(connection.count()).toBe(0);
    replaceConnection(new MockConnection());
    // Stopping must also end the subscription, or the next connection would get the handlers back.
    expect(mockSubscribers.size).toBe(0);
  });
});

describe('useSocketEvents', () => {
  it('calls the newest handler without moving listeners, and removes them on unmount', () => {
    const connection = new MockConnection();
    replaceConnection(connection);
    const before = jest.fn();
    const after = jest.fn();
    const { rerender, unmount } = renderHook(
      ({ handler }: { handler: Listener }) => useSocketEvents({ 'message:new': handler }),
      { initialProps: { handler: before } },
    );

    // The event name is unchanged, so the hook's subscribing effect doesn't run again; only the
    // ref holding the latest handlers is updated.
    rerender({ handler: after });
    connection.fire('message:new', { groupId: 'g1' });
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith({ groupId: 'g1' });
    // Still the one relay from the first render, which looks up the handler when the event fires.
    expect(connection.count()).toBe(1);

    unmount();
    expect(connection.count()).toBe(0);
  });
});
