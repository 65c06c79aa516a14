/*
 * Runs the add-members screen against the real `api` client with only its axios adapter replaced,
 * so the URLs, bodies and order of answers can be checked without a network. A test passes `open`
 * a route function that decides the reply to a request; `open` installs it, renders the screen,
 * lets the first load settle and returns the live list of sent requests. `type` and `button` then
 * drive the search box and the submit button. The adapter has to be in place before the render,
 * because the screen asks for the group's members as it opens.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { InternalAxiosRequestConfig } from 'axios';
import { api } from '../../lib/net/api';
import type { User } from '../../lib/records';
import { showAlert } from '../../platform/dialogs';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';
import { AddMembersScreen } from './AddMembersScreen';

// Jest moves these mocks above the imports, so a factory can't use an imported name and loads its
// helpers with `jest.requireActual`.
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: () => ({ groupId: 'g-trip' }),
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
// An empty module satisfies the import, but calling anything from it would throw, so these tests
// also fail if the screen starts to use the cache.
jest.mock('../../lib/cache', () => ({}));
jest.mock('../../lib/net/socket', () => ({}));
jest.mock('../../components/Avatar', () => ({ Avatar: () => null }));

const cy: User = { id: 'u-cy', username: 'cy', displayName: 'Cy' };
const dora: User = { id: 'u-dora', username: 'dora', displayName: 'Dora' };
/**
 * The empty display name is deliberate test data: this person must be listed by username, as
 * "dan".
 */
const dan: User = { id: 'u-dan', username: 'dan', displayName: '' };
/**
 * Cy is already in the group and also appears in the search answers, which is what lets the tests
 * see present members being left out.
 */
const members = { group: { _id: 'g-trip', members: [{ user: { id: 'u-me' } }, { user: cy }] } };

// one turn of the event loop too, so the list's own batching timer runs inside act
const flush = async () => {
  // Each turn lets promise callbacks that are already queued run, so a request passing through
  // several `then` steps reaches the screen's state.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

type Route = (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>;
/**
 * `api` is shared by the whole module, so the adapter stays until the next call replaces it. The
 * returned array keeps growing as requests go out.
 */
function serve(route: Route) {
  const fake = makeFakeAdapter(route);
  api.defaults.adapter = fake.adapter;
  return fake.sent;
}
const path = (config: InternalAxiosRequestConfig) => (config.url ?? '').replace(/^.*\/api/, '');
/**
 * Any path other than the two group paths gets the same three people, whatever was typed, so
 * leaving Cy out has to be the screen's work.
 */
const searchAnswers =
  (groupReply: Reply = { status: 200, data: members }, post: Reply = { status: 200, data: {} }): Route =>
  (config) => {
    if (path(config) === '/groups/g-trip') return groupReply;
    if (path(config) === '/groups/g-trip/members') return post;
    return { status: 200, data: { users: [cy, dora, dan] } };
  };

async function open(route: Route = searchAnswers()) {
  const sent = serve(route);
  render(<AddMembersScreen />);
  await act(flush);
  return sent;
}
const type = async (text: string) => {
  // The flush runs inside `act`, so state set by the answer is rendered before the caller looks at
  // the screen.
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Search by username or name'), text);
    await flush();
  });
};
/**
 * Matches by prefix because the label changes with the choice, from "Add to group" to "Add 1 to
 * group".
 */
const button = () => screen.getByRole('button', { name: /^Add/ });

// Clears recorded calls but keeps implementations, so `canGoBack` still answers true.
beforeEach(() => jest.clearAllMocks());

describe('AddMembersScreen', () => {
  it('leaves present members out of the results and asks only from two characters on', async () => {
    const sent = await open();
    await type('d');
    expect(sent.filter((s) => s.url.includes('/users/search'))).toHaveLength(0);
    await type(' do ');
    expect(screen.getByRole('checkbox', { name: 'Dora' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'dan' })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Cy' })).toBeNull();
    expect(screen.getByText('@dora')).toBeTruthy();
    // Going back to one character must also empty the list, not just stop asking.
    await type('d');
    expect(screen.queryByRole('checkbox', { name: 'Dora' })).toBeNull();
  });

  it('leaves members out also from an answer that came before the member list', async () => {
    let releaseGroup!: (reply: Reply) => void;
    // The group request stays open until the test calls `releaseGroup`, so the search answer is
    // certain to arrive first.
    await open((config) =>
      path(config) === '/groups/g-trip' ? new Promise<Reply>((r) => (releaseGroup = r)) : { status: 200, data: { users: [cy, dora] } },
    );
    await type('cy');
    expect(screen.getByRole('checkbox', { name: 'Cy' })).toBeTruthy();
    await act(async () => {
      releaseGroup({ status: 200, data: members });
      await flush();
    });
    expect(screen.queryByRole('checkbox', { name: 'Cy' })).toBeNull();
  });

  it('a failed member list leaves nobody out', async () => {
    await open(searchAnswers({ status: 500 }));
    await type('cy');
    expect(screen.getByRole('checkbox', { name: 'Cy' })).toBeTruthy();
  });

  it('a slow earlier answer does not replace the results of what was typed last', async () => {
    const slow: ((reply: Reply) => void)[] = [];
    await open((config) => {
      if (path(config) === '/groups/g-trip') return { status: 200, data: members };
      // Only the query "do" is held back; "dora" is answered at once and so overtakes it.
      if ((config.params as { q: string }).q === 'do') return new Promise<Reply>((r) => slow.push(r));
      return { status: 200, data: { users: [dora] } };
    });
    await type('do');
    await type('dora');
    expect(screen.getByRole('checkbox', { name: 'Dora' })).toBeTruthy();
    await act(async () => {
      // The late answer holds only dan, so applying it would show dan and drop Dora, and both
      // checks below would fail.
      slow[0]({ status: 200, data: { users: [dan] } });
      await flush();
    });
    expect(screen.queryByRole('checkbox', { name: 'dan' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Dora' })).toBeTruthy();
  });

  it('chips and the button follow the choice; adding posts the ids in the order chosen and goes back', async () => {
    const sent = await open();
    expect(button()).toHaveTextContent('Add to group');
    expect(button()).toBeDisabled();
    await type('do');
    fireEvent.press(screen.getByRole('checkbox', { name: 'dan' }));
    expect(button()).toHaveTextContent('Add 1 to group');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Dora' }));
    expect(screen.getByRole('checkbox', { name: 'Dora' })).toBeChecked();
    expect(button()).toHaveTextContent('Add 2 to group');
    // Taking dan out and choosing him again moves him behind Dora: dan, Dora becomes Dora, dan,
    // the order expected in the posted ids.
    fireEvent.press(screen.getByText('dan ✕'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'dan' }));
    expect(screen.getByText('Dora ✕')).toBeTruthy();
    await act(async () => {
      fireEvent.press(button());
      await flush();
    });
    const post = sent.find((s) => s.method === 'POST');
    expect(post).toMatchObject({ body: { memberIds: ['u-dora', 'u-dan'] } });
    expect(post!.url).toMatch(/\/groups\/g-trip\/members$/);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply, string]>([
    ['the service text', { status: 403, data: { error: 'Only members can add people' } }, 'Only members can add people'],
    ['the fallback', 'offline', 'Something went wrong.'],
  ])('a failed add shows %s, keeps the choice and can be tried again', async (_name, reply, text) => {
    // `undefined` selects the default group reply, so the member list loads and only the POST
    // fails.
    await open(searchAnswers(undefined, reply));
    await type('do');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Dora' }));
    await act(async () => {
      fireEvent.press(button());
      await flush();
    });
    expect(showAlert).toHaveBeenCalledWith('Could not add members', text);
    expect(router.back).not.toHaveBeenCalled();
    expect(button()).toHaveTextContent('Add 1 to group');
    expect(button()).not.toBeDisabled();
  });
});
