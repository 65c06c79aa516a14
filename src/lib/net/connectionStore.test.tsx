/*
 * Renders one small component over the connection hook and walks it through a drop, a lost
 * network, a mended drop and a swapped socket. Setting a field on the fake socket shows nothing by
 * itself; the matching event has to be fired after it. The steps build on each other, because the
 * status shown before a change decides whether the grace applies.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakeSocket, sockets } from '../../test/fakeSocket';
import { CONNECTING_GRACE_MS, useConnectionStatus } from './connectionStore';

// Jest lifts this call above the imports, so the factory requires the fake by itself instead of
// using the imported name.
jest.mock('./socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);

// The system's network, as a test switches it.
const mockNetwork = { online: true, listeners: new Set<(online: boolean) => void>() };
// `mockNetwork` is read inside the functions, not while the factory runs, since the lifted factory
// may run before that constant is set.
jest.mock('../../platform/network', () => ({
  getNetwork: () => ({
    isOnline: () => mockNetwork.online,
    subscribe(listener: (online: boolean) => void) {
      mockNetwork.listeners.add(listener);
      return () => mockNetwork.listeners.delete(listener);
    },
  }),
}));

function setNetwork(online: boolean) {
  mockNetwork.online = online;
  act(() => mockNetwork.listeners.forEach((listener) => listener(online)));
}

function Shown() {
  return <Text testID="status">{useConnectionStatus()}</Text>;
}
const shown = () => screen.getByTestId('status').props.children;

describe('the link as the person is told of it', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a drop is said after a grace, no network at once, and back from no network it is being made at once', () => {
    const socket = new FakeSocket();
    sockets.replace(socket as never);
    render(<Shown />);
    expect(shown()).toBe('connected');

    socket.connected = false;
    act(() => socket.fire('disconnect', 'transport close'));
    // 1400 ms of the 1500 pass here without a change; the next 100 reach the limit exactly.
    act(() => jest.advanceTimersByTime(CONNECTING_GRACE_MS - 100));
    expect(shown()).toBe('connected');
    act(() => jest.advanceTimersByTime(100));
    expect(shown()).toBe('connecting');

    setNetwork(false);
    expect(shown()).toBe('waiting');
    // The status shown is 'waiting', so the store skips the grace and no timer has to be advanced.
    setNetwork(true);
    expect(shown()).toBe('connecting');

    socket.connected = true;
    act(() => socket.fire('connect'));
    expect(shown()).toBe('connected');

    // a short drop that mends within the grace says nothing
    socket.connected = false;
    act(() => socket.fire('disconnect', 'transport close'));
    act(() => jest.advanceTimersByTime(500));
    socket.connected = true;
    act(() => socket.fire('connect'));
    // By now 2000 ms have passed since the drop, so a grace timer left running after the
    // reconnection would have shown 'connecting'.
    act(() => jest.advanceTimersByTime(CONNECTING_GRACE_MS));
    expect(shown()).toBe('connected');

    // a new connection object is followed, the old one no longer heard
    const next = new FakeSocket();
    act(() => sockets.replace(next as never));
    expect(socket.count('disconnect')).toBe(0);
    next.connected = false;
    act(() => next.fire('disconnect', 'io server disconnect'));
    act(() => jest.advanceTimersByTime(CONNECTING_GRACE_MS));
    expect(shown()).toBe('connecting');
  });
});
