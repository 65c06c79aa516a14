/*
 * Checks what the chat screen does when messages arrive or sends are confirmed while its newest
 * page is still being fetched. `openHeld` renders the screen with page answers kept back, and
 * `answer(n)` releases the one for request n. Each test puts an event between a request and its
 * answer, then reads the length of `held` to see whether the page was asked for again. The event
 * has to come before the answer, or the page would count as up to date.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Message } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { outbox } from '../../lib/session';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, deferred, direct, makeMessage, me, renderWithHeader, serveApi, sockets } from '../../test/chatKit';

jest.mock('expo-router', () => jest.requireActual('../../test/chatKit').expoRouterMock(() => ({ groupId: 'g1' })));
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/chatKit').sockets.module);
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
// a build without a recorder, player or document picker, as jest has none of them
jest.mock('../../platform/audio', () => ({ getAudioRecorder: () => null, getAudioPlayer: () => null }));
jest.mock('../../platform/documentPicker', () => ({ getDocumentPicker: () => null }));
jest.mock('../../lib/cache', () => ({
  getCacheUser: () => 'me',
  readCache: jest.fn(async () => null),
  writeCache: jest.fn(),
  deleteCache: jest.fn(async () => undefined),
}));

/** A service whose pages of messages wait until the test answers them, one held answer per request. */
async function openHeld(stored: Message[]) {
  const held: ReturnType<typeof deferred<Reply>>[] = [];
  serveApi((request) => {
    if (request.path === '/groups/g1') return { status: 200, data: { group: direct() } };
    // The group is answered at once while other requests wait here; the load needs both, so it
    // stays pending until the page is released.
    const answer = deferred<Reply>();
    held.push(answer);
    return answer.promise;
  });
  await renderWithHeader(<ChatScreen />);
  // The async `act` lets the screen take in the answer and ask again, so `held` may be one longer
  // afterwards. The same `stored` list is given each time, so a live message is never part of a
  // page.
  const answer = (n: number) => act(async () => held[n].resolve({ status: 200, data: { messages: stored } }));
  return { held, answer };
}

let socket: FakeSocket;
beforeEach(() => {
  // The outbox is shared by the tests, and a send left pending in it would show up in the next
  // conversation opened.
  outbox.clear();
  jest.clearAllMocks();
  sockets.reset();
  socket = new FakeSocket();
  sockets.current = socket;
  useAuthStore.setState({ user: me });
});

describe('the first page while messages arrive', () => {
  it('is asked for three times at most, so a busy conversation still opens, and keeps what came live', async () => {
    const stored = makeMessage('m1');
    const { held, answer } = await openHeld([stored]);
    // Answers 0 and 1 each find a live message newer than their request, so the page is asked for
    // again and `held` grows to 2, then 3. Answer 2 is just as stale, but it belongs to the third
    // attempt and is accepted.
    for (let n = 0; n < 3; n++) {
      expect(held).toHaveLength(n + 1);
      act(() => socket.fire('message:new', { groupId: 'g1', message: makeMessage(`live${n}`) }));
      await answer(n);
    }
    expect(held).toHaveLength(3);
    for (const text of ['text m1', 'text live0', 'text live1', 'text live2']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('a send the outbox confirms meanwhile counts as arrived: the page is asked again', async () => {
    const stored = makeMessage('m1');
    const { held, answer } = await openHeld([stored]);
    await answer(0);
    // a reconnection asks for the page again, and a send is confirmed before it comes
    await act(async () => socket.fire('connect'));
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), 'hello');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    const [sent] = socket.sent('message:send');
    const { tempId } = sent.payload as { tempId: string };
    // The confirmation lands after request 1 went out, so answer 1 may predate it and request 2
    // follows. Nothing settles during request 2, so its answer ends the load.
    act(() => sent.ack?.({ message: makeMessage('s1', { text: 'hello', sender: { id: 'me' }, readBy: ['me'], tempId }) }));
    await answer(1);
    expect(held).toHaveLength(3);
    await answer(2);
    expect(held).toHaveLength(3);
    // One copy means the confirmed message took the place of the pending one, and a page holding
    // only m1 did not remove it.
    expect(screen.getAllByText('hello')).toHaveLength(1);
    expect(screen.getByText('text m1')).toBeTruthy();
  });
});
