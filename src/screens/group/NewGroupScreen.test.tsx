/*
 * Checks the new-group flow on two levels: first the pure rules that turn taps into a selection
 * and a request body, then the rendered screen against a served fake API. Each screen test goes
 * through open, which installs the route before rendering, then types a query and taps rows by
 * their handle. The router and the alert are mocks, so navigation and failure messages are checked
 * by their calls. Those mocks are shared by the whole file and cleared before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { User } from '../../lib/records';
import { showAlert } from '../../platform/dialogs';
import type { Reply } from '../../test/fakeHttp';
import { serveApi, type ServedRequest } from '../../test/chatsKit';
import { NewGroupScreen } from './NewGroupScreen';
import { createBody, toggleSelected } from './newGroupModel';

// Jest hoists this call above the imports, so the factory builds what it needs inside itself. The
// navigation object is made once and returned on every call, because the screen's title effect
// depends on its identity.
jest.mock('expo-router', () => {
  const navigation = { setOptions: jest.fn() };
  return { router: { push: jest.fn(), replace: jest.fn() }, useNavigation: () => navigation };
});
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
// An empty object stands in for this module and for the socket below, so neither real one is
// loaded; a function imported from them would be undefined here.
jest.mock('../../lib/cache', () => ({}));
jest.mock('../../lib/net/socket', () => ({}));

const ada: User = { id: 'u-ada', username: 'ada', displayName: 'Ada' };
/**
 * The blank display name is deliberate: bob's chip has to fall back to his username.
 */
const bob: User = { id: 'u-bob', username: 'bob', displayName: '' };
/**
 * Carries _id instead of id, so the tests that choose cyd also cover the second spelling of an id.
 */
const cyd: User = { _id: 'u-cyd', username: 'cyd', displayName: 'Cyd' };
const people = [ada, bob, cyd];

// Clears recorded calls but keeps the implementations. Without it the check that a failed create
// does not navigate would still see the replace call of the test before it.
beforeEach(() => jest.clearAllMocks());

describe('selection and the create body', () => {
  // Plays the steps as taps from an empty selection: ada, bob, bob ends as just ada.
  const choose = (...steps: User[]) => steps.reduce(toggleSelected, [] as User[]);

  // Each row holds a title, the taps, the typed name and the expected body. In the fourth, ada is
  // chosen, then taken out, then added again behind bob and cyd, which gives u-bob, u-cyd, u-ada.
  it.each([
    ['one person is a direct chat without a name', [ada], 'Trip', { memberIds: ['u-ada'], isDirect: true }],
    ['two people are a named group', [ada, bob], '  Trip ', { memberIds: ['u-ada', 'u-bob'], isDirect: false, name: 'Trip' }],
    ['a blank name is left out', [ada, bob], '   ', { memberIds: ['u-ada', 'u-bob'], isDirect: false }],
    ['a re-chosen person goes to the end', [ada, bob, cyd, ada, ada], '', { memberIds: ['u-bob', 'u-cyd', 'u-ada'], isDirect: false }],
    ['taking the second-last out makes it direct again', [ada, bob, bob], 'Trip', { memberIds: ['u-ada'], isDirect: true }],
  ])('%s', (_name, steps, groupName, body) => {
    expect(createBody(choose(...steps), groupName)).toEqual(body);
  });

  it('ignores a record without an id', () => {
    expect(choose(ada, { username: 'ghost' })).toEqual([ada]);
  });
});

describe('NewGroupScreen', () => {
  // The default route answers every request with all three people, whatever was asked. The
  // returned object records the requests, for tests that count or inspect them.
  async function open(route: (request: ServedRequest) => Reply | Promise<Reply> = () => ({ status: 200, data: { users: people } })) {
    const served = serveApi(route);
    render(<NewGroupScreen />);
    return served;
  }
  // The awaited act lets the search reply settle and the list redraw before the test looks at the
  // screen.
  const type = async (text: string) => {
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Search by username or name'), text));
  };
  const tapRow = (handle: string) => fireEvent.press(screen.getByText(handle));

  it('one character clears the results and asks nothing; a second asks once', async () => {
    const served = await open();
    await type('ad');
    expect(screen.getByText('@ada')).toBeTruthy();
    await type('a');
    expect(screen.queryByText('@ada')).toBeNull();
    // Still 1 from the query 'ad', so the single character sent nothing; 'ab' then makes it 2.
    expect(served.count('GET', '/users/search')).toBe(1);
    await type('ab');
    expect(served.count('GET', '/users/search')).toBe(2);
  });

  it('a failed search shows nothing and keeps the results and the selection', async () => {
    // Only the exact query 'peo' succeeds. One more letter gets a 500, so the failure arrives
    // while results and a chosen person are already on screen.
    await open((request) => (request.params?.q === 'peo' ? { status: 200, data: { users: people } } : { status: 500, data: { error: 'boom' } }));
    await type('peo');
    tapRow('@ada');
    await type('peop');
    // The pattern wants the @ at the start, so it counts result rows and not chips such as 'Ada
    // ✕'.
    expect(screen.getAllByText(/^@/)).toHaveLength(3);
    expect(screen.getByText('Ada ✕')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows everyone the service found, chosen ones with a check', async () => {
    await open();
    await type('peo');
    tapRow('@bob');
    // a blank display name falls back to the username
    expect(screen.getByText('bob ✕')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that only the chosen row has a
    // check.
    expect(screen.getByText('✓')).toBeTruthy();
    expect(screen.getAllByText(/^@/)).toHaveLength(3);
  });

  it('a second person turns it into a group with a name field that keeps its text', async () => {
    await open();
    await type('peo');
    expect(screen.getByRole('button', { name: 'Start chat' })).toBeDisabled();
    tapRow('@ada');
    expect(screen.getByRole('button', { name: 'Start chat' })).toBeEnabled();
    expect(screen.queryByPlaceholderText('Group name')).toBeNull();
    tapRow('@bob');
    fireEvent.changeText(screen.getByPlaceholderText('Group name'), 'Trip');
    // no longer than the service takes, so a create can't fail on it
    expect(screen.getByPlaceholderText('Group name').props.maxLength).toBe(100);
    expect(screen.getByRole('button', { name: 'Create group' })).toBeTruthy();
    // the chip takes the person out again
    fireEvent.press(screen.getByText('bob ✕'));
    expect(screen.queryByPlaceholderText('Group name')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start chat' })).toBeTruthy();
    // With ada still chosen, cyd makes two again and the name field returns. Its text survived
    // because the screen holds it, not the field that was unmounted.
    tapRow('@cyd');
    expect(screen.getByPlaceholderText('Group name').props.value).toBe('Trip');
  });

  it('creates the group and replaces itself with the conversation', async () => {
    // Search and create share one route function, so the method tells them apart. The new id comes
    // back as _id and must still reach the navigation call.
    const served = await open((request) =>
      request.method === 'POST' ? { status: 201, data: { group: { _id: 'g-trip' } } } : { status: 200, data: { users: people } },
    );
    await type('peo');
    tapRow('@cyd');
    tapRow('@ada');
    fireEvent.changeText(screen.getByPlaceholderText('Group name'), ' Trip ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create group' })));
    // Members go out in the order tapped, cyd before ada, and ' Trip ' is sent trimmed.
    expect(served.requests.at(-1)).toMatchObject({ method: 'POST', path: '/groups', body: { memberIds: ['u-cyd', 'u-ada'], isDirect: false, name: 'Trip' } });
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/chat/[groupId]', params: { groupId: 'g-trip' } });
  });

  // One row is a refusal whose own text is shown, the other an offline reply that has no service
  // text and so gets the general message. The number of tapped rows picks group or direct wording.
  it.each([
    ['a group with the service text', ['@ada', '@bob'], { status: 400, data: { error: 'A group needs a name.' } }, 'Could not create group', 'A group needs a name.'],
    ['a direct chat with the fallback', ['@ada'], 'offline', 'Could not start chat', 'Something went wrong. Try again.'],
  ] as const)('a failed create of %s alerts and keeps the screen', async (_name, rows, reply, title, message) => {
    await open((request) => (request.method === 'POST' ? (reply as Reply) : { status: 200, data: { users: people } }));
    await type('peo');
    rows.forEach(tapRow);
    const button = screen.getByRole('button', { name: rows.length > 1 ? 'Create group' : 'Start chat' });
    await act(async () => fireEvent.press(button));
    expect(showAlert).toHaveBeenCalledWith(title, message);
    expect(router.replace).not.toHaveBeenCalled();
    // The button keeps its title, so the selection survived, and it is enabled, so the create can
    // be tried again.
    expect(screen.getByRole('button', { name: rows.length > 1 ? 'Create group' : 'Start chat' })).toBeEnabled();
  });
});
