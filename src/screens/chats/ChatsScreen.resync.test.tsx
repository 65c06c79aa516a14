/*
 * Renders the chat list against a scripted service and a fake connection, then fires
 * `sync:required` and checks that the list is fetched a second time. Two list replies wait in a
 * queue and differ in their text, so the row on screen tells which read was applied. The setup
 * installs a new connection before the screen is rendered, and the test fires on that same object.
 * No disconnect or connect is fired, which leaves the event as the cause of the second read.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import type { Conversation, User } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { screenFocus } from '../../test/fakeFocus';
import { sockets } from '../../test/fakeSocket';
import { ChatsScreen } from './ChatsScreen';
import { FakeConnection, serveApi } from '../../test/chatsKit';

// The service says live events may have been lost while the connection stayed up.

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useFocusEffect: jest.requireActual('../../test/fakeFocus').screenFocus.useFocusEffect,
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/cache', () => ({
  readCache: jest.fn(async () => null),
  settledEarlyRead: jest.fn(() => undefined),
  writeCache: jest.fn(),
  pruneChatCaches: jest.fn(async () => undefined),
}));
// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported `sockets`.
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);

const me: User = { id: 'u-me', username: 'me', settings: {} };
const bob: User = { id: 'u-bob', username: 'bob', displayName: 'Bob' };
const withBob = (text: string, unreadCount: number): Conversation => ({
  _id: 'g-bob',
  isDirect: true,
  members: [{ user: me }, { user: bob }],
  unreadCount,
  lastMessage: { text, type: 'text', createdAt: new Date(Date.UTC(2025, 4, 1, 12)).toISOString() },
});
/**
 * Ten microtask turns let a chain of awaits, such as request, parse and state update, finish
 * without real timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let connection: FakeConnection;
beforeEach(() => {
  jest.clearAllMocks();
  screenFocus.effects.clear();
  connection = new FakeConnection();
  sockets.reset();
  sockets.current = connection;
  useAuthStore.setState({ user: me });
});

describe('"sync:required" on the chat list', () => {
  it('reads the list again, showing what was missed', async () => {
    const replies: Reply[] = [
      { status: 200, data: { groups: [withBob('hello', 0)] } },
      { status: 200, data: { groups: [withBob('missed while away', 3)] } },
    ];
    // Once both replies are used up a further read gets a 500, and the count below would expose
    // it.
    const served = serveApi(() => replies.shift() ?? { status: 500, data: {} });
    render(<ChatsScreen />);
    await act(flush);
    expect(screen.getByText('hello')).toBeTruthy();
    expect(served.count('GET', '/groups')).toBe(1);

    await act(async () => {
      // Fired and flushed inside one `act`, so the second answer has been drawn before the checks
      // run.
      connection.fire('sync:required', { reason: 'redis-reconnected' });
      await flush();
    });
    expect(served.count('GET', '/groups')).toBe(2);
    expect(screen.getByText('missed while away')).toBeTruthy();
    expect(screen.queryByText('hello')).toBeNull();
  });
});
