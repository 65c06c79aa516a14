/*
 * Drives the text and media composers through their rendered screens and checks what reaches the
 * service, the status store, the alert and the router. `serveApi` answers requests and records
 * them in `sent`, while native parts (dialogs, secure storage, video, keyboard height) are mocked.
 * The status store is shared by the tests, so it is put back before each one. Media tests must
 * call `setPendingStatusMedia` before rendering, because the screen takes its item from there and
 * not from props.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { router } from 'expo-router';
import { STATUS_COLORS } from '../../lib/statusColors';
import { setPendingStatusMedia, type StatusMediaItem } from '../../lib/statusMedia';
import { showAlert } from '../../platform/dialogs';
import { useStatusStore } from '../../store/StatusStore';
import type { Reply } from '../../test/fakeHttp';
import { MediaStatusScreen } from './MediaStatusScreen';
import { TextStatusScreen } from './TextStatusScreen';
import { deferred, serveApi } from '../../test/statusKit';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` calls above other code and lets their
 * factories refer to outside variables only when the names start that way.
 */
let mockKeyboardHeight = 0;
jest.mock('../../lib/useKeyboardHeight', () => ({
  ...jest.requireActual('../../lib/useKeyboardHeight'),
  // Read at each call of the hook, so a test sets the height before rendering; changing it later
  // does not by itself cause a new render.
  useKeyboardHeight: () => mockKeyboardHeight,
}));
const mockKeyboard = (height: number) => {
  mockKeyboardHeight = height;
};
// Without this the 300 of the open-keyboard case would carry over into the next test.
afterEach(() => mockKeyboard(0));
jest.mock('../../platform/videoPlayer', () => ({ VideoSurface: () => null }));
// The test environment's FormData takes no file descriptors; the part records what would be sent.
jest.mock('../../lib/formFile', () => ({
  appendFile: (form: FormData, field: string, f: { uri: string; name: string; type: string }) =>
    form.append(field, `${f.uri} as ${f.name} (${f.type})`),
}));

/**
 * Given as `initialMetrics`, because no native side measures the insets here and the provider
 * holds its children back until it has some.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const inSafeArea = (ui: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
const posted = { id: 'new', type: 'text', text: 'Hello', createdAt: '2026-05-10T12:00:00Z' };
/**
 * Taken once at load, with the store's actions in it, so that each test can start from the same
 * state.
 */
const initialStore = useStatusStore.getState();

beforeEach(() => {
  jest.clearAllMocks();
  // The `true` replaces the whole state instead of merging, so keys or stubs left by an earlier
  // test disappear too.
  useStatusStore.setState({ ...initialStore, mine: [] }, true);
});

/** The background of the text screen, the colour the status is posted with. */
function screenColor(): string {
  // Styles may be nested arrays, hence the flattening; the first entry with a background is taken.
  const style = [screen.getByTestId('status.text.screen').props.style].flat(3).find((s) => s?.backgroundColor);
  return style?.backgroundColor;
}

describe('TextStatusScreen', () => {
  // A function and not a constant, so each use looks the button up again and sees its current
  // enabled state.
  const send = () => screen.getByRole('button', { name: 'Send status' });

  it.each([
    ['empty', ''],
    ['only spaces', '   \n '],
  ])('cannot send a text that is %s', (_case, value) => {
    const api = serveApi();
    inSafeArea(<TextStatusScreen />);
    fireEvent.changeText(screen.getByTestId('status.text.input'), value);
    expect(send()).toBeDisabled();
    // The press is made in spite of the disabled state, to show that no request goes out as well.
    fireEvent.press(send());
    expect(api.sent).toHaveLength(0);
  });

  it('sends the trimmed text on the chosen colour, adds the answer to the feed and closes', async () => {
    const api = serveApi(() => ({ status: 201, data: { status: posted } }));
    inSafeArea(<TextStatusScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Change colour' }));
    fireEvent.changeText(screen.getByTestId('status.text.input'), '  Hello  ');
    await act(async () => fireEvent.press(send()));
    // One colour change came first, so the expected value is the second colour of the palette, not
    // the one the screen opens with.
    expect(api.sent).toEqual([expect.objectContaining({ method: 'POST', path: '/status', body: { type: 'text', text: 'Hello', bgColor: '#e0355a' } })]);
    expect(useStatusStore.getState().mine).toEqual([posted]);
    expect(router.back).toHaveBeenCalled();
  });

  it('steps through the eight colours and back to the first', () => {
    inSafeArea(<TextStatusScreen />);
    // The opening colour plus one reading after each of eight presses gives nine values: the
    // palette in order, then its first colour again.
    const seen = [screenColor()];
    for (let i = 0; i < 8; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'Change colour' }));
      seen.push(screenColor());
    }
    expect(seen).toEqual([...STATUS_COLORS, STATUS_COLORS[0]]);
  });

  // The two replies stand for the two ways to fail: a 400 that carries its own error text, which
  // is shown as it is, and no connection, where there is no response to quote.
  it.each([
    ['the service text', { status: 400, data: { error: 'Text too long' } } as Reply, 'Text too long'],
    ['the fallback', 'offline' as Reply, 'Check your internet and try again.'],
  ])('a failed post shows %s and keeps the text', async (_case, reply, message) => {
    serveApi(() => reply);
    inSafeArea(<TextStatusScreen />);
    fireEvent.changeText(screen.getByTestId('status.text.input'), 'Hello');
    await act(async () => fireEvent.press(send()));
    expect(showAlert).toHaveBeenCalledWith('Could not post', message);
    expect(useStatusStore.getState().mine).toEqual([]);
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('status.text.input').props.value).toBe('Hello');
    expect(send()).toBeEnabled();
  });

  it('sends once while a send is in progress', async () => {
    // Keeps the first request unanswered while both presses happen. With an immediate reply the
    // second press could come after the send had finished and would prove nothing.
    const answer = deferred<Reply>();
    const api = serveApi(() => answer.promise);
    inSafeArea(<TextStatusScreen />);
    fireEvent.changeText(screen.getByTestId('status.text.input'), 'Hello');
    fireEvent.press(send());
    fireEvent.press(send());
    await act(async () => answer.resolve({ status: 201, data: { status: posted } }));
    expect(api.sent).toHaveLength(1);
  });
});

describe('MediaStatusScreen', () => {
  const photo: StatusMediaItem = { uri: 'file:///cat.jpg', type: 'image', mimeType: 'image/jpeg', name: 'cat.jpg' };
  const send = () => screen.getByRole('button', { name: 'Send status' });

  // Lists the form's parts in the order they were appended; comparing the full list also catches
  // an unwanted extra part, such as an empty caption.
  const parts = (body: unknown) => [...(body as { entries(): Iterable<[string, unknown]> }).entries()];
  const file = ['file', 'file:///cat.jpg as cat.jpg (image/jpeg)'];

  it.each([
    ['a caption, trimmed', '  At the lake ', [file, ['caption', 'At the lake']]],
    ['a caption of only spaces: no caption part', '   ', [file]],
    ['no caption at all', '', [file]],
  ])('uploads the file with %s, waiting up to 120 s', async (_case, caption, expected) => {
    const api = serveApi(() => ({ status: 201, data: { status: { ...posted, type: 'image' } } }));
    setPendingStatusMedia(photo);
    inSafeArea(<MediaStatusScreen />);
    fireEvent.changeText(screen.getByTestId('status.media.caption'), caption);
    await act(async () => fireEvent.press(send()));
    expect(api.sent[0]).toMatchObject({ method: 'POST', path: '/status', timeout: 120000 });
    expect(parts(api.sent[0].body)).toEqual(expected);
    expect(useStatusStore.getState().mine).toHaveLength(1);
    expect(router.back).toHaveBeenCalled();
  });

  it('leaves the insets to the root: the close button and the bar keep only their own margins', () => {
    setPendingStatusMedia(photo);
    render(
      <SafeAreaProvider initialMetrics={{ ...metrics, insets: { top: 32, left: 0, right: 0, bottom: 40 } }}>
        <MediaStatusScreen />
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Close' }).props.style).top).toBe(12);
    expect(StyleSheet.flatten(screen.getByTestId('status.media.screen').props.style).paddingBottom).toBe(0);
  });

  it('a failed upload explains itself and leaves the screen for another try', async () => {
    serveApi(() => ({ status: 413, data: { error: 'File too large' } }));
    setPendingStatusMedia(photo);
    inSafeArea(<MediaStatusScreen />);
    fireEvent.changeText(screen.getByTestId('status.media.caption'), 'Hi');
    await act(async () => fireEvent.press(send()));
    // For a 413 the user reads the app's own advice; the service's "File too large" is not passed
    // on, unlike the 400 text in the text composer.
    expect(showAlert).toHaveBeenCalledWith('Could not post', 'This file is too big to upload. Try a shorter video or a smaller photo.');
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('status.media.caption').props.value).toBe('Hi');
    expect(send()).toBeEnabled();
  });

  it('goes back at once when nothing was handed over', () => {
    setPendingStatusMedia({ ...photo, uri: '' });
    inSafeArea(<MediaStatusScreen />);
    // The exact count matters, since a second `back` would leave one more screen than intended.
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('the text status box inside the root safe area', () => {
  // The keyboard's 300 includes the 40 of bottom inset that the root already accounts for, so 260
  // remain to be cleared, and the usual margin of 12 makes 272. Closed, only the 12 is left.
  it.each([
    ['closed', 0, 12],
    ['open over the inset', 300, 300 - 40 + 12],
  ])('with the keyboard %s it adds no inset of its own', (_case, keyboard, bottom) => {
    mockKeyboard(keyboard);
    render(
      <SafeAreaProvider initialMetrics={{ ...metrics, insets: { top: 32, left: 0, right: 0, bottom: 40 } }}>
        <TextStatusScreen />
      </SafeAreaProvider>,
    );
    // The top stays at 8 in both cases although the inset there is 32.
    const style = StyleSheet.flatten(screen.getByTestId('status.text.screen').props.style);
    expect(style.paddingTop).toBe(8);
    expect(style.paddingBottom).toBe(bottom);
  });
});
