/*
 * Mounts the chat list with a two-conversation answer, then fires typing and message events
 * through a fake socket and reads what the rows show. The set-up puts a fresh connection in place
 * before anything mounts, so each test calls `open` first and only then fires events. Timers are
 * fake: a typist runs out only when a test advances the clock. Row draws are recorded through the
 * mocked avatar, which shows which rows an event redrew.
 */
import React from 'react';
import { act, render, screen, within } from '@testing-library/react-native';
import type { Conversation, User } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { screenFocus } from '../../test/fakeFocus';
import { sockets } from '../../test/fakeSocket';
import { darkColors } from '../../theme/palettes';
import { ChatsScreen } from './ChatsScreen';
import { TYPING_TIMEOUT_MS } from './chatListModel';
import { FakeConnection, serveApi } from '../../test/chatsKit';

// Jest lifts these mock calls above the imports, so the factories load their fakes with
// `requireActual` instead of using imported names.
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
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);
// Counts row draws: each row draws its avatar once per render, with the row's name.
const mockAvatarDraws: string[] = [];
// Jest lets a lifted factory refer to an outer variable only if its name starts with "mock". The
// array is touched only when an avatar is drawn, by which time it exists.
jest.mock('../../components/Avatar', () => ({
  Avatar: ({ name }: { name?: string }) => {
    mockAvatarDraws.push(name ?? '');
    return null;
  },
}));

const me: User = { id: 'u-me', username: 'me', settings: {} };
const ada: User = { id: 'u-ada', username: 'ada', displayName: 'Ada' };
const bob: User = { id: 'u-bob', username: 'bob', displayName: 'Bob' };
const withAda: Conversation = { _id: 'g-ada', isDirect: true, members: [{ user: me }, { user: ada }], lastMessage: { text: 'hi from ada' } };
const trip: Conversation = {
  _id: 'g-trip',
  isDirect: false,
  name: 'Trip',
  members: [{ user: me }, { user: ada }, { user: bob }],
  lastMessage: { text: 'trip plans' },
};

let connection: FakeConnection;

/**
 * Fake timers don't hold back promises, so ten microtask turns inside `act` let the served answer
 * reach the rows without moving the clock.
 */
async function open() {
  serveApi(() => ({ status: 200, data: { groups: [withAda, trip] } }));
  render(<ChatsScreen />);
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * A string matches a whole text, so 'Ada' finds the direct row and not a line such as "Ada is
 * typing…".
 */
const rowOf = (text: string) => screen.getAllByTestId('chats.row').find((row) => within(row).queryByText(text))!;
const typing = (groupId: string, userId: string, isTyping: boolean) =>
  act(() => connection.fire('typing', { groupId, userId, isTyping }));
const message = (groupId: string, senderId: string, text: string) =>
  act(() => connection.fire('message:new', { groupId, message: { type: 'text', text, sender: { id: senderId } } }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  screenFocus.effects.clear();
  // Emptied in place, because the avatar mock keeps pushing to this same array.
  mockAvatarDraws.length = 0;
  connection = new FakeConnection();
  sockets.reset();
  sockets.current = connection;
  useAuthStore.setState({ user: me });
});
afterEach(() => jest.useRealTimers());

describe('typing in the chat list', () => {
  it('a direct row says "Typing…" in place of its preview until the stop, and only that row is redrawn', async () => {
    await open();
    // Forgets the draws of the first mount, so what follows counts only redraws caused by events.
    mockAvatarDraws.length = 0;
    typing('g-ada', 'u-ada', true);
    expect(within(rowOf('Ada')).getByTestId('chats.row.typing').props.children).toBe('Typing…');
    expect(within(rowOf('Ada')).queryByText('hi from ada')).toBeNull();
    // Ada is a member of Trip too, but the event names only g-ada, so Trip's row must not be drawn
    // again.
    expect(mockAvatarDraws).toEqual(['Ada']);
    // a repeat changes nothing on screen
    typing('g-ada', 'u-ada', true);
    expect(mockAvatarDraws).toEqual(['Ada']);
    typing('g-ada', 'u-ada', false);
    expect(within(rowOf('Ada')).getByText('hi from ada')).toBeTruthy();
    expect(screen.queryByTestId('chats.row.typing')).toBeNull();
  });

  it('is drawn in the accent colour of the palette', async () => {
    await open();
    typing('g-ada', 'u-ada', true);
    // Styles may be nested arrays with falsy entries; once flattened, the last one wins, as it
    // does in React Native.
    const style = [screen.getByTestId('chats.row.typing').props.style].flat(3);
    expect(style.filter(Boolean).at(-1)).toMatchObject({ color: darkColors.accent });
  });

  it('a group row names its typists, each leaving by their stop or their message', async () => {
    await open();
    typing('g-trip', 'u-ada', true);
    typing('g-trip', 'u-bob', true);
    expect(within(rowOf('Trip')).getByText('Ada and Bob are typing…')).toBeTruthy();
    // The signed-in person's own report is ignored, so the line keeps its two names.
    typing('g-trip', 'u-me', true);
    expect(within(rowOf('Trip')).getByText('Ada and Bob are typing…')).toBeTruthy();
    // Bob's message ends his typing without a stop and becomes the preview, which stays hidden
    // until Ada stops as well.
    message('g-trip', 'u-bob', 'on my way');
    expect(within(rowOf('Trip')).getByText('Ada is typing…')).toBeTruthy();
    typing('g-trip', 'u-ada', false);
    expect(within(rowOf('Trip')).getByText('on my way')).toBeTruthy();
  });

  it('a lost stop ends after the time-out, which each repeat pushes back', async () => {
    await open();
    typing('g-ada', 'u-ada', true);
    // With a time-out of 6000 ms the repeat lands at 5000, so the check at 10000 finds a report
    // 5000 old and still live. At 11000 it is exactly 6000 old, which counts as expired.
    act(() => jest.advanceTimersByTime(TYPING_TIMEOUT_MS - 1000));
    typing('g-ada', 'u-ada', true);
    act(() => jest.advanceTimersByTime(TYPING_TIMEOUT_MS - 1000));
    expect(screen.getByTestId('chats.row.typing')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('chats.row.typing')).toBeNull();
    expect(within(rowOf('Ada')).getByText('hi from ada')).toBeTruthy();
  });

  it('each typist runs out on their own time', async () => {
    await open();
    typing('g-trip', 'u-ada', true);
    act(() => jest.advanceTimersByTime(2000));
    typing('g-trip', 'u-bob', true);
    // Ada began at 0 and Bob at 2000. The clock now stands at 6000, where only Ada has run out;
    // Bob follows at 8000 and the preview returns.
    act(() => jest.advanceTimersByTime(TYPING_TIMEOUT_MS - 2000));
    expect(within(rowOf('Trip')).getByText('Bob is typing…')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(within(rowOf('Trip')).getByText('trip plans')).toBeTruthy();
  });
});
