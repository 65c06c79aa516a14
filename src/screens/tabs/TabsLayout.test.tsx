/*
 * Checks that the Updates badge shows how many contacts have unseen statuses. Each test puts
 * contacts into the status store and renders the real `TabsLayout` in a test router opened on the
 * chats tab, so the badge is seen from outside its own tab.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ContactEntry } from '../../lib/records';
import { useStatusStore } from '../../store/StatusStore';
import { TabsLayout } from './TabsLayout';

jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());

/**
 * `satisfies` checks the shape against `ContactEntry` without a cast, so a changed record type
 * fails at type checking.
 */
const contact = (id: string, allViewed: boolean) => ({ user: { id }, statuses: [{ id: `s-${id}` }], allViewed }) satisfies ContactEntry;

function showTabs() {
  renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/chats': () => <Text>chats tab</Text>,
      '(tabs)/updates': () => null,
      '(tabs)/calls': () => null,
      '(tabs)/settings': () => null,
    },
    { initialUrl: '/chats' },
  );
}

beforeEach(() => {
  // The stub keeps `load` from replacing the contacts a test sets.
  useStatusStore.setState({ contacts: [], load: jest.fn(async () => undefined) });
});

describe('the Updates badge', () => {
  it.each([
    ['no contacts', [], null],
    ['only fully seen contacts', [contact('a', true), contact('b', true)], null],
    ['two contacts with unseen statuses', [contact('a', false), contact('b', true), contact('c', false)], '2'],
  ])('with %s', (_case, contacts, badge) => {
    useStatusStore.setState({ contacts });
    showTabs();
    // Proves the tabs rendered, without which the checks for a missing badge would pass on an
    // empty screen.
    expect(screen.getByText('chats tab')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^\d+$/)).toBeNull();
  });

  it('follows the feed while the tabs are shown, and goes away at zero', () => {
    useStatusStore.setState({ contacts: [contact('a', false)] });
    showTabs();
    expect(screen.getByText('1')).toBeTruthy();
    // Changed after rendering, inside `act`, so the badge can only vanish if the layout subscribes
    // to the store.
    act(() => useStatusStore.setState({ contacts: [contact('a', true)] }));
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
  });
});
