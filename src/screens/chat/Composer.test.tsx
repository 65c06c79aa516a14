/*
 * Follows a text from the composer through the outbox to the socket, and the typing reports that
 * go out beside it. The tests act through the rendered chat screen, read what the fake socket was
 * asked to send, and play the service's part by calling an `ack` or firing `message:new`. The
 * `outbox` and the auth store are shared by all tests, so `beforeEach` clears the one and sets the
 * other before a screen is opened. The typing tests run on fake timers, since their result depends
 * on exact delays.
 */
import React from 'react';
import { TextInput } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Message } from '../../lib/records';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { TYPING_REPEAT_MS } from '../../../contract/limits';
import { outbox } from '../../lib/session';
import { showWithdrawalAlerts } from '../root/withdrawalAlerts';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, direct, makeMessage, me, renderWithHeader, serveApi, sockets } from '../../test/chatKit';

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

async function open() {
  serveApi((request) =>
    request.path === '/groups/g1' ? { status: 200, data: { group: direct() } } : { status: 200, data: { messages: [] } },
  );
  await renderWithHeader(<ChatScreen />);
}

const field = () => screen.getByTestId('chat.composer.input');
const roundButton = () => screen.getByTestId('chat.composer.send');
/**
 * The labels of the delivery marks in the order the list draws them, newest message first.
 */
const marks = () => screen.queryAllByTestId('message.ticks').map((t) => t.props.accessibilityLabel);

/**
 * Looks the button up by its "Send" label, so it fails if the typed text did not turn the
 * microphone into a send button.
 */
function send(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

// the root tells of a message the outbox gave up on; it isn't drawn here
let stopAlerts: () => void;
// Registered once for the whole file: `clearAllMocks` in `beforeEach` forgets the calls to
// `showAlert` but leaves this subscription in place.
beforeAll(() => (stopAlerts = showWithdrawalAlerts()));
afterAll(() => stopAlerts());

let socket: FakeSocket;
beforeEach(() => {
  outbox.clear();
  jest.clearAllMocks();
  sockets.reset();
  socket = new FakeSocket();
  sockets.current = socket;
  useAuthStore.setState({ user: me });
});

describe('sending a text', () => {
  it('sends the text without the blanks around it, shows it pending and empties the field', async () => {
    await open();
    // Spied on after opening, so that a focus during the first render isn't taken for the one that
    // follows the send.
    const focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, 'focus');
    send('  hello there  ');
    // the keyboard stays up for the next message
    expect(focus).toHaveBeenCalled();
    // `clearAllMocks` only forgets calls; without this the spy would stay on the prototype for the
    // tests that follow.
    focus.mockRestore();
    expect(screen.getByText('hello there')).toBeTruthy();
    expect(marks()).toEqual(['Sending']);
    expect(field().props.value).toBe('');
    const [sent] = socket.sent('message:send');
    // The temporary id is "temp-", digits, a dash and six characters from 0-9 and a-z, so it is
    // matched by pattern.
    expect(sent.payload).toEqual({ groupId: 'g1', type: 'text', text: 'hello there', tempId: expect.stringMatching(/^temp-\d+-[0-9a-z]{6}$/) });
  });

  it.each([
    ['the acknowledgement before "message:new"', ['ack', 'event']],
    ['the acknowledgement after "message:new"', ['event', 'ack']],
  ])('%s leaves one confirmed copy', async (_name, order) => {
    await open();
    send('hello');
    const [sent] = socket.sent('message:send');
    // The service's copy must carry this same id: it is what ties the copy to the pending message
    // already on screen.
    const { tempId } = sent.payload as { tempId: string };
    const stored: Message = makeMessage('s1', { text: 'hello', sender: { id: 'me' }, readBy: ['me'], tempId });
    for (const step of order) {
      // Both ways deliver the same stored message, so whichever comes second must find it there
      // and not add another.
      act(() => (step === 'ack' ? sent.ack?.({ message: stored }) : socket.fire('message:new', { groupId: 'g1', message: stored, tempId })));
    }
    expect(screen.getAllByText('hello')).toHaveLength(1);
    expect(marks()).toEqual(['Sent']);
  });

  it('a refusal removes the message and says why', async () => {
    await open();
    send('too long');
    // The refusal goes from the `ack` to the outbox, and the alert comes from the listener
    // registered in `beforeAll`.
    act(() => socket.sent('message:send')[0].ack?.({ error: 'Message is too long.' }));
    expect(showAlert).toHaveBeenCalledWith('Message failed', 'Message is too long.');
    expect(screen.queryByText('too long')).toBeNull();
  });

  it('an acknowledgement without a message or error leaves the message pending', async () => {
    await open();
    send('hello');
    act(() => socket.sent('message:send')[0].ack?.({}));
    expect(marks()).toEqual(['Sending']);
  });

  it('without a connection nothing is sent and the message stays pending', async () => {
    // Has to come after `beforeEach`, which sets a socket, and before `open`, so that the screen
    // starts without one.
    sockets.current = null;
    await open();
    send('offline hello');
    expect(screen.getByText('offline hello')).toBeTruthy();
    expect(marks()).toEqual(['Sending']);
  });

  it('only blanks show the microphone, which never sends them', async () => {
    await open();
    fireEvent.changeText(field(), '   ');
    expect(roundButton()).toHaveTextContent('🎤');
    fireEvent.press(roundButton());
    expect(socket.sent('message:send')).toEqual([]);
    // The mocked `getAudioRecorder` returns null, so pressing the microphone ends in this alert
    // and not in a recording.
    expect(showAlert).toHaveBeenCalledWith('Not available in this build', expect.stringContaining('Voice messages'));
  });

  it('two sends in a row keep both messages until each is confirmed, the stored one above the one still on its way', async () => {
    await open();
    send('one');
    send('two');
    const [first, second] = socket.sent('message:send');
    // The second message is confirmed first, while the first never gets an answer in this test.
    act(() => second.ack?.({ message: makeMessage('s2', { text: 'two', sender: { id: 'me' }, tempId: (second.payload as { tempId: string }).tempId }) }));
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();
    // newest first: "one" waits below "two", which the service stored first, as the others see them
    expect(marks()).toEqual(['Sending', 'Sent']);
    expect((first.payload as { tempId: string }).tempId).not.toBe((second.payload as { tempId: string }).tempId);
  });
});

describe('typing reports', () => {
  // Fake timers would otherwise stay on for the next test, also when an expectation fails halfway.
  afterEach(() => jest.useRealTimers());

  const reports = () => socket.sent('typing').map((e) => (e.payload as { isTyping: boolean }).isTyping);

  it('three quick changes send one start and one stop 1.5 s after the last', async () => {
    jest.useFakeTimers();
    await open();
    for (const text of ['h', 'he', 'hey']) {
      fireEvent.changeText(field(), text);
      act(() => jest.advanceTimersByTime(500));
    }
    expect(reports()).toEqual([true]);
    // The loop already let 500 ms pass after "hey": 500 + 999 = 1,499, one millisecond short of
    // the stop.
    act(() => jest.advanceTimersByTime(999));
    expect(reports()).toEqual([true]);
    act(() => jest.advanceTimersByTime(1));
    expect(reports()).toEqual([true, false]);
    expect(socket.sent('typing')[1].payload).toEqual({ groupId: 'g1', isTyping: false });
  });

  it('typing that goes on says so again every 3 s, and again at once after a stop', async () => {
    jest.useFakeTimers();
    await open();
    // a keystroke every 500 ms for 7 s
    for (let ms = 0; ms <= 7000; ms += 500) {
      // The text grows from 1 to 15 characters, so each step is a real change.
      fireEvent.changeText(field(), 'x'.repeat(ms / 500 + 1));
      // At 2,500 ms the repeat is not due yet, so the first start is still alone.
      if (ms === TYPING_REPEAT_MS - 500) expect(reports()).toEqual([true]);
      act(() => jest.advanceTimersByTime(500));
    }
    // Starts went out at 0, 3,000 and 6,000 ms; the last keystroke came at 7,000.
    expect(reports()).toEqual([true, true, true]);
    // The loop ended at 7,500 ms, so this reaches 8,500: 1.5 s after the last keystroke.
    act(() => jest.advanceTimersByTime(1000));
    expect(reports()).toEqual([true, true, true, false]);
    fireEvent.changeText(field(), 'again');
    // Only 2.5 s have passed since the start at 6,000 ms, so a stop must also end the 3 s wait, or
    // this start would be held back.
    expect(reports()).toEqual([true, true, true, false, true]);
  });

  it('sending does not report a stop of its own', async () => {
    jest.useFakeTimers();
    await open();
    send('hi');
    // The one start comes from the change of text inside `send`; the press adds nothing to it.
    expect(socket.sent('typing').map((e) => (e.payload as { isTyping: boolean }).isTyping)).toEqual([true]);
  });
});
