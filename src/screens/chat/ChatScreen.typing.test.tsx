/*
 * Fires typing and message events on a fake socket and reads back the subtitle of the chat's
 * header. `open` serves one conversation with no messages and renders the screen; `typing` and
 * `messageFrom` then act on the socket that `beforeEach` set up. Within a test the steps build on
 * each other, because the mounted screen remembers who is typing, so their order can't be changed
 * freely.
 */
import React from 'react';
import { act, screen, within } from '@testing-library/react-native';
import type { Conversation } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { outbox } from '../../lib/session';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, ana, direct, makeMessage, me, renderWithHeader, serveApi, sockets } from '../../test/chatKit';

// Jest lifts these mocks above the imports, so a factory can't use an imported name and loads the
// kit itself through `requireActual`.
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

const bo = { id: 'bo', username: 'bo', displayName: 'Bo' };
const cy = { id: 'cy', username: 'cy', displayName: 'Cy' };
const trip: Conversation = { _id: 'g1', isDirect: false, name: 'Trip', members: [{ user: me }, { user: ana }, { user: bo }, { user: cy }] };

async function open(conversation: Conversation) {
  serveApi((request) => {
    if (request.path === '/groups/g1') return { status: 200, data: { group: conversation } };
    if (request.path === '/groups/g1/messages') return { status: 200, data: { messages: [] } };
    return { status: 404 };
  });
  await renderWithHeader(<ChatScreen />);
}

const subtitle = () => within(screen.getByTestId('header')).getByTestId('chat.header.subtitle').props.children;
const typing = (userId: string, isTyping: boolean) => act(() => socket.fire('typing', { groupId: 'g1', userId, isTyping }));
const messageFrom = (userId: string, id: string) =>
  act(() => socket.fire('message:new', { groupId: 'g1', message: makeMessage(id, { sender: { id: userId } }) }));

/**
 * The helpers above read this when they are called, not when they are defined, so a new socket per
 * test reaches them.
 */
let socket: FakeSocket;
beforeEach(() => {
  outbox.clear();
  jest.clearAllMocks();
  sockets.reset();
  socket = new FakeSocket();
  sockets.current = socket;
  useAuthStore.setState({ user: me });
});

describe('typing in the header', () => {
  it('a direct chat says "Typing…" until the message comes, without waiting for the stop', async () => {
    await open(direct());
    typing('ana', true);
    expect(subtitle()).toBe('Typing…');
    // No `isTyping: false` is fired before this: the message alone has to end the typing state.
    messageFrom('ana', 'm1');
    expect(subtitle()).toBe('Online');
  });

  it('a group names who types, each stop or message removing only its person', async () => {
    await open(trip);
    typing('ana', true);
    expect(subtitle()).toBe('Ana is typing…');
    typing('bo', true);
    expect(subtitle()).toBe('Ana and Bo are typing…');
    typing('cy', true);
    expect(subtitle()).toBe('3 people are typing…');
    // The person's own id is not counted: three others type, and the number stays 3 instead of
    // going to 4.
    typing('me', true);
    expect(subtitle()).toBe('3 people are typing…');
    typing('ana', false);
    expect(subtitle()).toBe('Bo and Cy are typing…');
    messageFrom('cy', 'm1');
    expect(subtitle()).toBe('Bo is typing…');
    // Ana had already stopped, so her message has nobody to remove and must leave Bo in place.
    messageFrom('ana', 'm2');
    expect(subtitle()).toBe('Bo is typing…');
    typing('bo', false);
    // With nobody left typing the subtitle falls back to the member count: me, Ana, Bo and Cy.
    expect(subtitle()).toBe('4 members');
  });
});
