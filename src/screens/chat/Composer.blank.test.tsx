/*
 * Checks that text nobody could see counts as empty in the composer, while one visible character
 * makes it sendable. The tests type into the rendered chat screen and judge by the round button,
 * which is a microphone for an empty text and "Send" otherwise. A spy on the shared `outbox` shows
 * whether a press got as far as sending.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { useAuthStore } from '../../store/AuthStore';
import { outbox } from '../../lib/session';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, direct, me, renderWithHeader, serveApi, sockets } from '../../test/chatKit';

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

async function open() {
  serveApi((request) =>
    request.path === '/groups/g1' ? { status: 200, data: { group: direct() } } : { status: 200, data: { messages: [] } },
  );
  await renderWithHeader(<ChatScreen />);
}

beforeEach(() => {
  outbox.clear();
  jest.clearAllMocks();
  sockets.reset();
  // Connected on purpose: a missing socket can't be the reason that nothing is sent.
  sockets.current = new FakeSocket();
  useAuthStore.setState({ user: me });
});

describe('a text of invisible characters only', () => {
  // `trim()` removes blanks, tabs, line breaks and U+FEFF, but keeps U+200B, U+200C, U+200D and
  // U+2060. Trimming alone would therefore leave something to send in four of these five texts.
  it.each([
    ['a zero-width space', '\u200B'],
    ['a zero-width non-joiner and joiner', '\u200C\u200D'],
    ['a word joiner between blanks', ' \u2060 '],
    ['a byte-order mark and a new line', '\uFEFF\n'],
    ['a mix of them all', '\u200B \u200C\t\u200D\u2060\uFEFF'],
  ])('%s leaves the round button a microphone and sends nothing', async (_case, text) => {
    await open();
    const sendText = jest.spyOn(outbox, 'sendText');
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), text);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Record voice message' })).toBeTruthy();
    // Found by test id, because the button's label changes with the text. The press takes the
    // microphone's way, where the mocked recorder is null.
    fireEvent.press(screen.getByTestId('chat.composer.send'));
    expect(sendText).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('message.bubble')).toHaveLength(0);
  });

  it('a visible character among them is a text to send', async () => {
    await open();
    // The invisible characters stand on both sides of "hi", so looking at just the first or last
    // one would give the wrong answer.
    fireEvent.changeText(screen.getByTestId('chat.composer.input'), '\u200Bhi\u200B');
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });
});
