/*
 * Runs the socket listener helpers against a fake connection registry that takes the place of
 * `./socket`. A test swaps connections with `sockets.replace`, fires events by name and counts the
 * handlers left on each connection. The first group calls `onSocketEvents` directly, the second
 * goes through the hook in a rendered component. The registry is shared between tests, so it is
 * reset before each one.
 */
import { renderHook } from '@testing-library/react-native';

import { FakeConnection, sockets } from '../../test/fakeSocket';
import { onSocketEvents, useSocketEvents } from './socketListeners';

type Listener = (...args: unknown[]) => void;

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// the imported `sockets`.
jest.mock('./socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);

beforeEach(() => sockets.reset());

describe('onSocketEvents', () => {
  it('moves the listeners onto each new connection and leaves none on the old one', () => {
    const first = new FakeConnection();
    const second = new FakeConnection();
    const onDeleted = jest.fn();
    sockets.replace(first);
    onSocketEvents({ 'message:deleted': onDeleted, 'group:deleted': jest.fn() });
    expect(first.count()).toBe(2);

    sockets.replace(second);
    // Both connections fire, so the single recorded call with `m2` shows that the old one no
    // longer reaches the handler.
    first.fire('message:deleted', { messageId: 'm1' });
    second.fire('message:deleted', { messageId: 'm2' });

    expect(first.count()).toBe(0);
    expect(second.count()).toBe(2);
    expect(onDeleted.mock.calls).toEqual([[{ messageId: 'm2' }]]);
  });

  it('waits without a connection and takes everything off when stopped', () => {
    const stop = onSocketEvents({ 'message:deleted': jest.fn() });
    const connection = new FakeConnection();
    sockets.replace(connection);
    expect(connection.count()).toBe(1);

    stop();
    expect(connection.count()).toBe(0);
    // Without the unsubscribe, this replacement would put the handlers back on a new connection.
    sockets.replace(new FakeConnection());
    expect(sockets.subscribers.size).toBe(0);
  });
});

describe('useSocketEvents', () => {
  it('calls the newest handler without moving listeners, and removes them on unmount', () => {
    const connection = new FakeConnection();
    sockets.replace(connection);
    const before = jest.fn();
    const after = jest.fn();
    const { rerender, unmount } = renderHook(
      ({ handler }: { handler: Listener }) => useSocketEvents({ 'message:new': handler }),
      { initialProps: { handler: before } },
    );

    rerender({ handler: after });
    connection.fire('message:new', { groupId: 'g1' });
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith({ groupId: 'g1' });
    // The event names are the same after the rerender, so the attaching effect doesn't run again.
    expect(connection.count()).toBe(1);

    unmount();
    expect(connection.count()).toBe(0);
  });
});
