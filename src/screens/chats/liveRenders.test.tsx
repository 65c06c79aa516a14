// first: it must be listening before the renderer loads
import { countRenders, describeTally } from './renderCounter';
import React from 'react';
import { Stack, router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { Conversation, Message, User } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { useStatusStore } from '../../store/StatusStore';
import { FakeSocket, sockets, type DeliveredName } from '../../test/fakeSocket';
import { serveApiRequests } from '../../test/serveApi';
import { ChatScreen } from '../chat/ChatScreen';
import { TabsLayout } from '../tabs/TabsLayout';
import { ChatsScreen } from './ChatsScreen';

// What one live event costs in component renders, with the screens as the app stacks them: the
// chats tab, and a conversation pushed over it while the tab stays mounted beneath. A render is
// one run of a function, class or forwardRef component (library components included) in a commit.

jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../platform/audio', () => ({ getAudioRecorder: () => null, getAudioPlayer: () => null }));
jest.mock('../../platform/documentPicker', () => ({ getDocumentPicker: () => null }));
jest.mock('../../lib/cache', () => ({
  getCacheUser: () => 'me',
  flushCacheWrites: jest.fn(async () => undefined),
  readCache: jest.fn(async () => null),
  settledEarlyRead: () => undefined,
  writeCache: jest.fn(),
  deleteCache: jest.fn(async () => undefined),
  pruneChatCaches: jest.fn(async () => undefined),
}));

const OPEN_CONVERSATION_TARGET = 60;
// a message arriving redraws its bubble in the list's header, and neither list's cells
const INCOMING_TARGET = 30;
const LIST_EVENT_TARGET = 40;

const me: User = { id: 'me', username: 'me', displayName: 'Me', settings: {} };
const people: User[] = Array.from({ length: 50 }, (_, i) => ({ id: `u${i}`, username: `user${i}`, displayName: `Person ${i}`, isOnline: i % 3 === 0 }));

const start = Date.UTC(2026, 11, 24, 9, 0, 0);
const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();

// fifty direct chats, the newest first, the first of them with the conversation that is opened
const chats: Conversation[] = people.map((person, i) => ({
  _id: `g${i}`,
  isDirect: true,
  members: [{ user: me }, { user: person }],
  lastMessage: { text: `hello from ${i}`, type: 'text', createdAt: at(500 - i), sender: person.id },
  unreadCount: i % 4,
}));

// sixty messages in turns, every third one the signed-in person's, read up to the last of them
const messages: Message[] = Array.from({ length: 60 }, (_, i) => {
  const mine = i % 3 === 0;
  return {
    _id: `m${i}`,
    group: 'g0',
    type: 'text',
    text: `message ${i}`,
    sender: mine ? { id: me.id, displayName: 'Me' } : { id: 'u0', displayName: 'Person 0' },
    readBy: mine && i < 57 ? ['u0'] : [],
    deliveredTo: mine ? ['u0'] : [],
    createdAt: at(i),
  };
});

const routes = {
  _layout: () => <Stack />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/chats': ChatsScreen,
  '(tabs)/updates': () => null,
  '(tabs)/calls': () => null,
  '(tabs)/settings': () => null,
  'chat/[groupId]': ChatScreen,
};

let socket: FakeSocket;

/** Lets answers, effects, animation frames and the lists' batching timers run out. */
async function settle() {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      jest.advanceTimersByTime(200);
      await Promise.resolve();
    });
  }
}

async function deliver(event: DeliveredName, payload: unknown) {
  return countRenders(async () => {
    await act(async () => socket.fire(event, payload));
    await settle();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  sockets.reset();
  socket = new FakeSocket();
  sockets.current = socket;
  useAuthStore.setState({ user: me });
  useStatusStore.setState({ contacts: [], load: jest.fn(async () => undefined) });
  serveApiRequests((request) => {
    if (request.path === '/groups') return { status: 200, data: { groups: chats } };
    if (request.path === '/groups/g0') return { status: 200, data: { group: chats[0] } };
    if (request.path === '/groups/g0/messages') return { status: 200, data: { messages } };
    return { status: 404 };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

async function openChatsTab() {
  renderRouter(routes, { initialUrl: '/chats' });
  await settle();
  expect(screen.getByText('Person 0')).toBeTruthy();
}

async function openConversation() {
  await openChatsTab();
  act(() => router.push('/chat/g0'));
  await settle();
  expect(screen.getByText('message 59')).toBeTruthy();
}

describe('renders for one live event', () => {
  it('in an open conversation, with the chat list beneath', async () => {
    await openConversation();
    const incoming = await deliver('message:new', {
      groupId: 'g0',
      isDirect: true,
      message: { _id: 'n1', group: 'g0', type: 'text', text: 'just arrived', sender: { id: 'u0', displayName: 'Person 0' }, createdAt: at(61) },
    });
    expect(screen.getByText('just arrived')).toBeTruthy();
    const read = await deliver('message:read', { groupId: 'g0', userId: 'u0', messageIds: ['m57'] });
    console.info(describeTally('message:new in the open conversation', incoming));
    console.info(describeTally('message:read in the open conversation', read));
    expect(incoming.renders).toBeLessThanOrEqual(INCOMING_TARGET);
    expect(read.renders).toBeLessThanOrEqual(OPEN_CONVERSATION_TARGET);
  });

  const arrived = (groupId: string, text: string) => ({
    groupId,
    isDirect: true,
    message: { _id: `new-${groupId}`, type: 'text', text, sender: `u${groupId.slice(1)}`, createdAt: at(600) },
  });

  // A conversation that moves up moves every row it passes, and the list redraws the cell of each
  // (the row inside stays as it is): a move of seven places is allowed that much more.
  it.each<[string, DeliveredName, unknown, string, number]>([
    ['message:new for the top conversation', 'message:new', arrived('g0', 'still on top'), 'still on top', LIST_EVENT_TARGET],
    ['message:new moving the third conversation up', 'message:new', arrived('g2', 'moved up'), 'moved up', LIST_EVENT_TARGET],
    ['message:new moving the eighth conversation up', 'message:new', arrived('g7', 'moved far'), 'moved far', LIST_EVENT_TARGET + 7 * 2],
    ['presence:update', 'presence:update', { userId: 'u1', isOnline: true }, 'Person 1', LIST_EVENT_TARGET],
  ])('on the chat list: %s', async (name, event, payload, shown, target) => {
    await openChatsTab();
    const tally = await deliver(event, payload);
    console.info(describeTally(name, tally));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(tally.renders).toBeLessThanOrEqual(target);
  });
});
