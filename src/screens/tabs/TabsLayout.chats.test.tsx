/*
 * Checks the Chats tab's unread badge and the look of the tab titles. The badge is tested in two
 * steps: `unreadChatsOf` as a plain count over conversations, then the real `TabsLayout` in a test
 * router, fed through `publishUnreadChats`. That count lives in a store outside the component
 * tree, so it outlasts a render and is zeroed before each test.
 */
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { Conversation } from '../../lib/records';
import { useStatusStore } from '../../store/StatusStore';
import { ChatsHeader } from '../chats/ChatsHeader';
import { TabsLayout } from './TabsLayout';
import { publishUnreadChats, unreadChatsOf, useUnreadChats } from '../chats/unreadChats';

jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());

function showTabs(initialUrl = '/chats') {
  renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/chats': () => <Text>chats tab</Text>,
      '(tabs)/updates': () => null,
      '(tabs)/calls': () => null,
      '(tabs)/settings': () => null,
    },
    { initialUrl },
  );
}

/**
 * The cast allows a conversation with only the fields given here; cases that need a mute, archive,
 * request or unread mark spread them on top.
 */
const chat = (id: string, unreadCount?: number) => ({ _id: id, unreadCount }) as Conversation;

beforeEach(() => {
  // With `load` stubbed, a call to it leaves the contacts as they were set.
  useStatusStore.setState({ contacts: [], load: jest.fn(async () => undefined) });
  useUnreadChats.setState({ count: 0 });
});

describe('the Chats badge', () => {
  // The mute dates lie far in the future and in the past, so the results do not depend on the day
  // the tests run. In the mixed case a is muted, b archived and c a request, which leaves only d:
  // 1.
  it.each<[string, Conversation[], number]>([
    ['no conversations', [], 0],
    ['all read', [chat('a', 0), chat('b')], 0],
    ['two with unread messages, one of them with many', [chat('a', 3), chat('b', 0), chat('c', 250)], 2],
    ['a count that is not a number', [chat('a', Number.NaN), chat('b', -1)], 0],
    ['a muted, an archived and a requested chat left out', [{ ...chat('a', 2), mutedUntil: '2999-01-01T00:00:00.000Z' }, { ...chat('b', 1), archived: true }, { ...chat('c', 4), request: true }, chat('d', 1)], 1],
    ['a mute that ran out counts again', [{ ...chat('a', 2), mutedUntil: '2000-01-01T00:00:00.000Z' }], 1],
    ['a chat marked unread counts without a count', [{ ...chat('a', 0), markedUnread: true }], 1],
  ])('counts conversations, not messages: %s', (_case, chats, count) => {
    expect(unreadChatsOf(chats)).toBe(count);
  });

  it.each(['/chats', '/updates'])('on %s follows the chat list, drawn once, and goes away at zero', (url) => {
    showTabs(url);
    expect(screen.queryByText(/^\d+$/)).toBeNull();
    // Three chats with 5, 1 and 0 unread make a badge of 2, not 6. Asking for exactly one match
    // also fails if the number is drawn twice.
    act(() => publishUnreadChats([chat('a', 5), chat('b', 1), chat('c', 0)]));
    expect(screen.getAllByText('2')).toHaveLength(1);
    act(() => publishUnreadChats([chat('a', 0)]));
    expect(screen.queryByText(/^\d+$/)).toBeNull();
  });
});

describe('the tabs’ titles', () => {
  // Reduces a style, nested or not, to the three font properties compared, so differences in
  // colour or spacing do not matter.
  const look = (style: unknown) => {
    const { fontSize, fontWeight, fontFamily } = StyleSheet.flatten(style as TextStyle);
    return { fontSize, fontWeight, fontFamily };
  };

  it.each(['Updates', 'Calls', 'Settings'])('the %s header title looks like the Chats title', (title) => {
    render(
      <ChatsHeader searchOpen={false} query="" onQuery={jest.fn()} onOpenSearch={jest.fn()} onCloseSearch={jest.fn()} closeDisabled={false} onNewChat={jest.fn()} />,
    );
    const chats = look(screen.getByRole('header').props.style);
    // The Chats look is already captured; its header is taken down so that the later queries see
    // only the tabs.
    screen.unmount();
    showTabs(`/${title.toLowerCase()}`);
    // The same word can also appear as the tab's label, so the node with the heading role is
    // picked.
    const heading = screen.getAllByText(title).find((node) => node.props.role === 'heading');
    expect(heading).toBeTruthy();
    expect(look(heading?.props.style)).toEqual(chats);
    // Fixed values as well, since two looks with everything undefined would also be equal.
    expect(chats).toEqual({ fontSize: 20, fontWeight: '700', fontFamily: 'System' });
  });
});
