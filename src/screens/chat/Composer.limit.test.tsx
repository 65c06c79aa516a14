/*
 * Pins down the composer's length limit at its edges: where the counter appears, what is kept of a
 * text that is too long, and when the notice about the cut comes and goes. Each test types into
 * the rendered chat screen and reads the field, the counter and the notice. The cut is made on the
 * way from the field to the composer's state, so the field's `value` shows what was kept.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { useAuthStore } from '../../store/AuthStore';
import { outbox } from '../../lib/session';
import { ChatScreen } from './ChatScreen';
import { CUT_NOTICE } from './Composer';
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

const field = () => screen.getByTestId('chat.composer.input');
/**
 * A counter that isn't drawn becomes null rather than undefined, so that `toBe` can compare it
 * with the null in the table below.
 */
const counter = () => screen.queryByTestId('chat.composer.counter')?.props.children ?? null;

beforeEach(() => {
  outbox.clear();
  jest.clearAllMocks();
  sockets.reset();
  sockets.current = new FakeSocket();
  useAuthStore.setState({ user: me });
});

describe('the message length limit', () => {
  // The counter starts 400 before the limit: 4,000 - 400 = 3,600, so 3,599 is the last length
  // without one.
  it.each([
    [3599, null],
    [3600, '3,600/4,000'],
    [4000, 'Limit reached · 4,000/4,000'],
  ])('%p characters typed show the counter %p', async (length, shown) => {
    await open();
    fireEvent.changeText(field(), 'x'.repeat(length));
    expect(counter()).toBe(shown);
    // Exactly 4,000 characters reach the limit but lose nothing, so even the last row has no
    // notice.
    expect(screen.queryByText(CUT_NOTICE)).toBeNull();
  });

  it('a 100,000-character paste keeps 4,000, says so, and sends what is kept', async () => {
    await open();
    const sendText = jest.spyOn(outbox, 'sendText');
    fireEvent.changeText(field(), 'ab');
    // The paste follows text already in the field: the 2 characters of "ab" stay and 3,998 of the
    // pasted ones fill the rest.
    fireEvent.changeText(field(), 'ab' + 'y'.repeat(100_000));
    expect(field().props.value).toBe('ab' + 'y'.repeat(3998));
    expect(screen.getByText(CUT_NOTICE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The spy still calls the real `sendText`, whose fourth argument is the text; the checks below
    // need that real send.
    expect(sendText.mock.calls[0][3]).toHaveLength(4000);
    // an empty field has nothing to say about the paste before
    expect(screen.queryByText(CUT_NOTICE)).toBeNull();
    expect(counter()).toBeNull();
  });

  it('the notice goes once the text is shortened below the limit', async () => {
    await open();
    fireEvent.changeText(field(), 'z'.repeat(5000));
    expect(screen.getByText(CUT_NOTICE)).toBeTruthy();
    // 3,990 is below 4,000, which drops the notice, but above 3,600, which keeps the counter.
    fireEvent.changeText(field(), 'z'.repeat(3990));
    expect(screen.queryByText(CUT_NOTICE)).toBeNull();
    expect(counter()).toBe('3,990/4,000');
  });
});
