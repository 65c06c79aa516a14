/*
 * Drives the reply bar inside the whole viewer, with the network, the outbox and the dialogs
 * replaced by fakes. A reply first asks /groups for the direct chat with the author and then goes
 * into the outbox as a message quoting the status; the tests look at the request sent, the outbox
 * call and what is left in the field. The stores are filled before open, so the viewer finds them
 * ready as it mounts.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { outbox } from '../../lib/session';
import type { Message } from '../../lib/records';
import { showAlert, showToast } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { useBlockStore } from '../../store/BlockStore';
import { useStatusStore } from '../../store/StatusStore';
import type { Reply } from '../../test/fakeHttp';
import { makeContact, makeStatus, serveApi } from '../../test/statusKit';
import { StatusViewer } from './StatusViewer';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with mock. The value is read when the hook runs, so open can set it per test.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../platform/videoPlayer', () => ({ VideoSurface: () => null }));
// sendText resolves at once, so a reply counts as queued as soon as it is handed over.
jest.mock('../../lib/session', () => ({ outbox: { sendText: jest.fn(async () => undefined) } }));

const initialStore = useStatusStore.getState();
const width = Dimensions.get('window').width;
const metrics = { frame: { x: 0, y: 0, width, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const open = (params: Record<string, string>) => {
  mockParams = params;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusViewer />
    </SafeAreaProvider>,
  );
};
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
const field = () => screen.queryByTestId('status.reply.input');

/**
 * A variable and not a fixed answer, so a test can make /groups refuse after beforeEach has
 * installed the api.
 */
let groupAnswer: () => Reply = () => ({ status: 200, data: { group: { _id: 'd1', isDirect: true } } });
let api: ReturnType<typeof serveApi>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  groupAnswer = () => ({ status: 200, data: { group: { _id: 'd1', isDirect: true } } });
  api = serveApi((request) => (request.path === '/groups' ? groupAnswer() : { status: 200, data: {} }));
  // The true replaces the whole state, actions included, so nothing an earlier test put in the
  // store is left.
  useStatusStore.setState({ ...initialStore, contacts: [makeContact('A', [makeStatus('a1'), makeStatus('a2')])], mine: [makeStatus('m1')], ads: [] }, true);
  useBlockStore.setState({ people: [] });
  useAuthStore.setState({ user: { id: 'me', username: 'me' } });
});
afterEach(() => jest.useRealTimers());

describe('replying to a status', () => {
  it('holds the status while typing, and queues the reply in the direct chat quoting it', async () => {
    open({ userId: 'A' });
    fireEvent(field()!, 'focus');
    fireEvent.changeText(field()!, '  Nice one  ');
    // Longer than the 5000 ms a text status runs when left alone, so a1 is still there because
    // focus held it.
    await advance(6000);
    expect(screen.getByText('text a1')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send reply' })));

    expect(api.sent.filter((r) => r.path === '/groups').map((r) => [r.path, r.body])).toEqual([['/groups', { memberIds: ['A'], isDirect: true }]]);
    const [groupId, sender, temp, text] = (outbox.sendText as jest.Mock).mock.calls[0] as [string, string, Message, string];
    expect([groupId, sender, text]).toEqual(['d1', 'me', 'Nice one']);
    expect(temp).toMatchObject({ group: 'd1', type: 'text', text: 'Nice one', pending: true, quoted: { kind: 'status', _id: 'a1', type: 'text', text: 'text a1' } });
    expect(showToast).toHaveBeenCalledWith('Reply sent');
    expect(field()!.props.value).toBe('');
  });

  it('keeps the words and says why when the chat cannot be reached', async () => {
    // The refusal's own words are expected in the alert, and the outbox must stay untouched.
    groupAnswer = () => ({ status: 403, data: { error: 'You can’t message this person.' } });
    open({ userId: 'A' });
    fireEvent.changeText(field()!, 'Hello');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send reply' })));
    expect(showAlert).toHaveBeenCalledWith('Could not send', 'You can’t message this person.');
    expect(outbox.sendText).not.toHaveBeenCalled();
    expect(field()!.props.value).toBe('Hello');
  });

  it.each<[string, Record<string, string>, () => void]>([
    ['one’s own statuses', { mine: '1' }, () => undefined],
    ['a person one blocked', { userId: 'A' }, () => useBlockStore.setState({ people: [{ user: { id: 'A' }, blockedAt: '' }] })],
  ])('is not offered on %s', (_label, params, arrange) => {
    // Runs before open; the viewer itself is still expected, just without the field.
    arrange();
    open(params);
    expect(screen.getByTestId('status.viewer')).toBeTruthy();
    expect(field()).toBeNull();
  });
});
