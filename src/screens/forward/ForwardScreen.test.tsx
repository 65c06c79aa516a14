/*
 * Renders the forward screen with a fake HTTP adapter, a fake socket and mocked navigation and
 * alerts, then checks what is shown, sent and navigated to. A test calls `open`, which sets the
 * route parameter and the reply for the chat list, and then presses rows and the button. Forwards
 * pile up in `sent` until the test acknowledges them by hand, so it decides when and in which
 * order they end. The mocks read `mockParams` and `mockSocket` at call time, so a test has to set
 * the socket before it presses the button.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { api } from '../../lib/net/api';
import type { Conversation, User } from '../../lib/records';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { ForwardScreen } from './ForwardScreen';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with `mock`, so the prefix has to stay.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  // Reading the variable inside the arrow function defers it to render time; read directly in the
  // factory, it would be needed before it has its value.
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/cache', () => ({}));
let mockSocket: unknown = null;
jest.mock('../../lib/net/socket', () => ({ getSocket: () => mockSocket }));
jest.mock('../../components/Avatar', () => ({ Avatar: () => null }));

type Ack = (err: Error | null, answer?: unknown) => void;

/** A connected socket that records forwards; the test answers them. */
function connectedSocket() {
  const sent: { payload: unknown; ack: Ack }[] = [];
  const socket = {
    connected: true,
    // No deadline runs here: an emit stays unanswered until the test calls its `ack`.
    timeout: () => ({ emit: (_event: string, payload: unknown, ack: Ack) => sent.push({ payload, ack }) }),
  };
  mockSocket = socket;
  return { socket, sent };
}

const me: User = { id: 'me', username: 'me' };
/**
 * One group, one direct chat with a display name and one whose other member has only an id, which
 * gives the three row names "Trip", "Ada" and "Unknown".
 */
const chats: Conversation[] = [
  { _id: 'g-trip', isDirect: false, name: 'Trip' },
  { _id: 'd-ada', isDirect: true, members: [{ user: me }, { user: { id: 'ada', displayName: 'Ada' } }] },
  { _id: 'd-anon', isDirect: true, members: [{ user: me }, { user: { id: 'anon' } }] },
];

/**
 * Lets chained promise callbacks run, up to ten turns deep, without waiting on a timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Passing a promise as `reply` holds the chat list back until the test resolves it. Parameters and
 * adapter are set before `render`, because the screen may use both as soon as it mounts.
 */
async function open(messageId: string, reply: Reply | Promise<Reply> = { status: 200, data: { groups: chats } }) {
  mockParams = { messageId };
  const fake = makeFakeAdapter(() => reply);
  api.defaults.adapter = fake.adapter;
  render(<ForwardScreen />);
  await act(flush);
  return fake.sent;
}

/**
 * `getByRole` throws unless exactly one element matches, so a lookup is itself a check that the
 * row is there once. `button` likewise relies on the screen having a single button.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });
const button = () => screen.getByRole('button');

// `clearAllMocks` forgets recorded calls but keeps implementations, so `canGoBack` still returns
// true. `me` must be the signed-in user, or direct chats could not be named after the other
// member.
beforeEach(() => {
  jest.clearAllMocks();
  mockSocket = null;
  useAuthStore.setState({ user: me });
});

describe('ForwardScreen', () => {
  it('shows only a spinner until the list has come, then the list from GET /groups', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before `open` is even
    // called; the `!` tells the compiler so.
    let answer!: (reply: Reply) => void;
    await open('m1', new Promise<Reply>((r) => (answer = r)));
    expect(screen.queryByPlaceholderText('Search chats')).toBeNull();
    await act(async () => {
      answer({ status: 200, data: { groups: chats } });
      await flush();
    });
    expect(screen.getByPlaceholderText('Search chats')).toBeTruthy();
    expect(['Trip', 'Ada', 'Unknown'].map((n) => row(n))).toHaveLength(3);
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 500, data: { error: 'boom' } }],
    ['no answer', 'offline'],
  ])('after %s the list is empty: "No chats found."', async (_name, reply) => {
    await open('m1', reply);
    expect(screen.getByText('No chats found.')).toBeTruthy();
    expect(button()).toBeDisabled();
  });

  it('the filter hides rows but keeps what was chosen, which still counts in the title', async () => {
    await open('m1,m2,m3');
    expect(button()).toHaveTextContent('Select a chat');
    expect(button()).toBeDisabled();
    fireEvent.press(row('Trip'));
    fireEvent.press(row('Ada'));
    expect(button()).toHaveTextContent('Forward 3 messages to 2 chats');

    // Trimmed and lowercased this is "unk", which is contained in "unknown" but not in "trip" or
    // "ada".
    fireEvent.changeText(screen.getByPlaceholderText('Search chats'), '  UNK ');
    expect(screen.queryByRole('checkbox', { name: 'Trip' })).toBeNull();
    expect(row('Unknown')).not.toBeChecked();
    fireEvent.changeText(screen.getByPlaceholderText('Search chats'), 'nobody');
    expect(screen.getByText('No chats found.')).toBeTruthy();
    // Both chosen rows are filtered out at this point, yet the title must go on counting them,
    // since pressing the button would still send to them.
    expect(button()).toHaveTextContent('Forward 3 messages to 2 chats');

    fireEvent.changeText(screen.getByPlaceholderText('Search chats'), '');
    expect(row('Trip')).toBeChecked();
    fireEvent.press(row('Trip'));
    expect(button()).toHaveTextContent('Forward 3 messages to 1 chat');
  });

  it('one message to one chat: replaces the forward screen with that chat', async () => {
    const { sent } = connectedSocket();
    await open('m1');
    fireEvent.press(row('Ada'));
    expect(button()).toHaveTextContent('Forward to 1 chat');
    await act(async () => {
      fireEvent.press(button());
    });
    // The id contains a random part, so only its type can be compared here.
    expect(sent.map((s) => s.payload)).toEqual([{ messageId: 'm1', groupIds: ['d-ada'], tempId: expect.any(String) }]);
    // The acknowledgement is still outstanding, and the button has to stay disabled until it
    // comes.
    expect(button()).toBeDisabled();
    await act(async () => {
      sent[0].ack(null, {});
      await flush();
    });
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/chat/[groupId]', params: { groupId: 'd-ada' } });
    expect(router.back).not.toHaveBeenCalled();
  });

  it('three messages to two chats: three events with both ids, then back', async () => {
    const { sent } = connectedSocket();
    // The empty pieces are dropped, which leaves c, a, b in that order.
    await open('c,,a,b,');
    // "Unknown" is pressed before "Trip", against the order of the list, so the expected
    // `groupIds` prove that the order of choosing is what gets sent.
    fireEvent.press(row('Unknown'));
    fireEvent.press(row('Trip'));
    await act(async () => {
      fireEvent.press(button());
    });
    expect(sent.map((s) => s.payload)).toEqual(
      ['c', 'a', 'b'].map((messageId) => ({ messageId, groupIds: ['d-anon', 'g-trip'], tempId: expect.any(String) })),
    );
    // a second press while busy sends nothing more
    await act(async () => {
      fireEvent.press(button());
    });
    expect(sent).toHaveLength(3);
    await act(async () => {
      // Answers arrive out of order and one is missing: three outstanding become one, so the
      // screen must not leave yet.
      sent[2].ack(null, {});
      sent[0].ack(null, {});
      await flush();
    });
    expect(router.back).not.toHaveBeenCalled();
    await act(async () => {
      sent[1].ack(null, {});
      await flush();
    });
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('one refusal: one alert after the last answer, the choice stays and a retry sends everything again as the same forward', async () => {
    const { sent } = connectedSocket();
    await open('a,b');
    fireEvent.press(row('Trip'));
    await act(async () => {
      fireEvent.press(button());
    });
    await act(async () => {
      // An `error` in the answer marks the whole forward as failed, but the alert has to wait
      // because message b is still unanswered.
      sent[0].ack(null, { error: 'Message not found' });
      await flush();
    });
    expect(showAlert).not.toHaveBeenCalled();
    await act(async () => {
      sent[1].ack(null, {});
      await flush();
    });
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Could not forward', 'One or more messages could not be forwarded.');
    expect(router.replace).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    expect(row('Trip')).toBeChecked();
    await act(async () => {
      fireEvent.press(button());
    });
    // Message b was accepted the first time and is sent again all the same. Reusing the first
    // `tempId` is what lets the service recognise the repeat instead of storing b twice.
    const { tempId } = sent[0].payload as { tempId: string };
    expect(sent.slice(2).map((s) => s.payload)).toEqual([
      { messageId: 'a', groupIds: ['g-trip'], tempId },
      { messageId: 'b', groupIds: ['g-trip'], tempId },
    ]);
  });

  it.each<[string, unknown]>([
    ['no connection object', null],
    ['a connection that is down', { connected: false, timeout: () => ({ emit: jest.fn() }) }],
  ])('with %s nothing is sent, an alert says so and the screen is not left busy', async (_name, socket) => {
    // Assigned after `beforeEach` has reset it to null, and before the press that makes the screen
    // look for a connection.
    mockSocket = socket;
    await open('m1');
    fireEvent.press(row('Trip'));
    await act(async () => {
      fireEvent.press(button());
    });
    expect(showAlert).toHaveBeenCalledWith('Could not forward', 'Check your internet and try again.');
    expect(button()).not.toBeDisabled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('answers that come after the screen closed navigate nowhere', async () => {
    const { sent } = connectedSocket();
    await open('m1');
    fireEvent.press(row('Trip'));
    await act(async () => {
      fireEvent.press(button());
    });
    // Unmounting does not cancel the pending forward: its promise still resolves once the answer
    // below arrives, and the screen has to ignore that result.
    screen.unmount();
    await act(async () => {
      sent[0].ack(null, {});
      await flush();
    });
    expect(router.replace).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
  });
});
