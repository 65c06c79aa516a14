/*
 * Renders the chat screen against a fake service and a fake socket, and checks that one socket
 * event alone brings in a message the screen has not seen and marks it read. Each case opens on a
 * single stored message, adds a second to what the service holds, fires the event and compares
 * request and emit counts with those taken just before. The socket must be in `sockets.current`
 * before the screen renders, so `beforeEach` builds a fresh one each time.
 */
import React from 'react';
import { act, screen } from '@testing-library/react-native';
import type { Message } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { outbox } from '../../lib/session';
import type { DeliveredName } from '../../test/fakeSocket';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, direct, makeMessage, me, renderWithHeader, serveApi, sockets } from '../../test/chatKit';

// Events missed with the connection up: the service says so, and the open conversation reads its newest page again.

jest.mock('expo-router', () => jest.requireActual('../../test/chatKit').expoRouterMock(() => ({ groupId: 'g1' })));
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/chatKit').sockets.module);
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../platform/audio', () => ({ getAudioRecorder: () => null, getAudioPlayer: () => null }));
jest.mock('../../platform/documentPicker', () => ({ getDocumentPicker: () => null }));
jest.mock('../../lib/cache', () => ({
  getCacheUser: () => 'me',
  readCache: jest.fn(async () => null),
  writeCache: jest.fn(),
  deleteCache: jest.fn(async () => undefined),
}));

let socket: FakeSocket;
beforeEach(() => {
  outbox.clear();
  jest.clearAllMocks();
  sockets.reset();
  socket = new FakeSocket();
  sockets.current = socket;
  useAuthStore.setState({ user: me });
});

describe('an open conversation catching up', () => {
  it.each<[string, DeliveredName, unknown]>([
    ['the service asks it to', 'sync:required', { reason: 'redis-reconnected' }],
    ['the connection comes back', 'connect', undefined],
  ])('reads its newest page again when %s, and marks what came read', async (_case, event, payload) => {
    // The handler reads this variable at each request, so assigning a longer list later changes
    // what the next page holds.
    let stored: Message[] = [makeMessage('m1')];
    const requests = serveApi((request) => {
      if (request.path === '/groups/g1') return { status: 200, data: { group: direct() } };
      if (request.path === '/groups/g1/messages') return { status: 200, data: { messages: stored } };
      return { status: 404 };
    });
    await renderWithHeader(<ChatScreen />);
    expect(screen.getByText('text m1')).toBeTruthy();
    const pages = () => requests.filter((r) => r.path === '/groups/g1/messages').length;
    // Opening fetches a page and can send a read of its own, so the checks below count from here.
    const [pagesBefore, readsBefore] = [pages(), socket.sent('chat:read').length];

    // No `message:new` is fired for m2, so its text can reach the screen only through a page
    // fetched again.
    stored = [...stored, makeMessage('m2')];
    await act(async () => socket.fire(event, payload));
    expect(pages()).toBe(pagesBefore + 1);
    expect(screen.getByText('text m2')).toBeTruthy();
    expect(socket.sent('chat:read')).toHaveLength(readsBefore + 1);
  });
});
