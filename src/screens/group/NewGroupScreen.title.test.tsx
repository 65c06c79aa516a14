/*
 * Follows the header title through one session: nobody chosen, one person, two, and back to one.
 * The screen sets its title through navigation.setOptions, so the test reads the latest call to
 * that mock instead of looking for text on screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '../../lib/records';
import { serveApi } from '../../test/chatsKit';
import { NewGroupScreen } from './NewGroupScreen';

/**
 * The mock prefix matters: Jest hoists the factory below above this line and lets it refer only to
 * outside variables named this way.
 */
const mockSetOptions = jest.fn();
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  // Makes a new navigation object on each call, so the title effect can run again on any render;
  // reading just the last call makes such repeats harmless.
  useNavigation: () => ({ setOptions: mockSetOptions }),
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/cache', () => ({}));
jest.mock('../../lib/net/socket', () => ({}));

const people: User[] = [
  { id: 'u-ada', username: 'ada', displayName: 'Ada' },
  { id: 'u-bob', username: 'bob', displayName: 'Bob' },
];

/** The title the screen last gave its header. */
const title = () => (mockSetOptions.mock.calls.at(-1)?.[0] as { title?: string } | undefined)?.title;

it('the screen "New chat" leads to is titled "New chat", and "New group" once a second person is chosen', async () => {
  serveApi(() => ({ status: 200, data: { users: people } }));
  render(<NewGroupScreen />);
  expect(title()).toBe('New chat');
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Search by username or name'), 'ab'));
  await act(async () => fireEvent.press(screen.getByText('@ada')));
  expect(title()).toBe('New chat');
  await act(async () => fireEvent.press(screen.getByText('@bob')));
  expect(title()).toBe('New group');
  expect(screen.getByText('Create group')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('@bob')));
  expect(title()).toBe('New chat');
  expect(screen.getByText('Start chat')).toBeTruthy();
});
