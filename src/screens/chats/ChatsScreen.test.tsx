/*
 * Drives the whole chat list screen through a scripted service, a fake connection and a mocked
 * cache. The tests cover three areas: which of the stored, fetched and live versions of the list
 * is shown, how live events change rows, and how search finds people and starts chats. Most tests
 * go through `open`, which installs the route, renders and lets the first read settle. Where the
 * order of answers matters, a deferred reply holds one request back until the test releases it.
 * The mocks and the connection are shared by the file and set up again before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as cache from '../../lib/cache';
import type { Conversation, User } from '../../lib/records';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { screenFocus } from '../../test/fakeFocus';
import { sockets } from '../../test/fakeSocket';
import { ChatsScreen } from './ChatsScreen';
import { FakeConnection, deferred, serveApi, type ServedRequest } from '../../test/chatsKit';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useFocusEffect: jest.requireActual('../../test/fakeFocus').screenFocus.useFocusEffect,
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
// By default nothing is stored, neither for the early read nor for the later one. A test that
// needs a stored list overrides one call with a `Once` value.
jest.mock('../../lib/cache', () => ({
  readCache: jest.fn(async () => null),
  settledEarlyRead: jest.fn(() => undefined),
  writeCache: jest.fn(),
  pruneChatCaches: jest.fn(async () => undefined),
}));
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);
// Counts row draws: each row draws its avatar once per render, with the row's name.
const mockAvatarDraws: string[] = [];
// Jest allows a hoisted factory to refer to an outer variable when its name starts with `mock`,
// hence the name of the array. It is touched only when an avatar is drawn, by which time it
// exists.
jest.mock('../../components/Avatar', () => ({
  Avatar: ({ name }: { name?: string }) => {
    mockAvatarDraws.push(name ?? '');
    return null;
  },
}));

const readCache = cache.readCache as jest.Mock;
const settledEarlyRead = cache.settledEarlyRead as jest.Mock;
const writeCache = cache.writeCache as jest.Mock;

const me: User = { id: 'u-me', username: 'me', settings: {} };
const ada: User = { id: 'u-ada', username: 'ada', displayName: 'Ada' };
const bob: User = { id: 'u-bob', username: 'bob', displayName: 'Bob' };

/**
 * `extra` is spread last, so a test can add a preview or replace one of the fields above it.
 */
const direct = (id: string, other: User, extra: Partial<Conversation> = {}): Conversation => ({
  _id: id,
  isDirect: true,
  members: [{ user: me }, { user: other }],
  ...extra,
});
/**
 * Both Ada and Bob are members, so a change to either person can concern this row as well as their
 * direct chat.
 */
const trip: Conversation = { _id: 'g-trip', isDirect: false, name: 'Trip', members: [{ user: me }, { user: ada }, { user: bob }] };

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Returns once the first read has been answered, or is left pending when the route gives a
 * deferred promise. The result records the requests made, for counting them later.
 */
async function open(route: (request: ServedRequest) => Reply | Promise<Reply>) {
  const served = serveApi(route);
  render(<ChatsScreen />);
  await act(flush);
  return served;
}

const groupsReply = (groups: Conversation[]): Reply => ({ status: 200, data: { groups } });

let connection: FakeConnection;

beforeEach(() => {
  jest.clearAllMocks();
  screenFocus.effects.clear();
  // Emptied in place, since the avatar mock holds on to this same array.
  mockAvatarDraws.length = 0;
  connection = new FakeConnection();
  sockets.reset();
  sockets.current = connection;
  // The screen takes its own user id from this store, so the user has to be there before the
  // render.
  useAuthStore.setState({ user: me });
});

describe('loading the list', () => {
  it('shows the stored list at once and the offline bar when the fetch gets no answer', async () => {
    readCache.mockResolvedValueOnce([direct('g1', ada, { lastMessage: { text: 'stored hello' } })]);
    // Held back so that the stored list can be checked alone, before the service has failed to
    // answer.
    const answer = deferred<Reply>();
    await open(() => answer.promise);
    expect(screen.getByText('stored hello')).toBeTruthy();
    expect(screen.queryByText('No internet · showing saved chats')).toBeNull();

    await act(async () => answer.resolve('offline'));
    expect(screen.getByText('No internet · showing saved chats')).toBeTruthy();
    expect(screen.getByText('stored hello')).toBeTruthy();
  });

  it.each([
    ['a list', [direct('g1', ada, { lastMessage: { text: 'stored hello' } })], ['stored hello']],
    ['a damaged entry', { groups: 'no' }, []],
    ['no entry', null, []],
  ])('a start-up read that has already found %s is drawn in the first frame, before any turn', async (_name, found, rows) => {
    // This read returns its value directly, without a promise. That is what lets the first frame
    // already contain rows, so the checks below follow `render` with no flush between.
    settledEarlyRead.mockReturnValueOnce(found);
    const answer = deferred<Reply>();
    serveApi(() => answer.promise);
    render(<ChatsScreen />);
    expect(screen.queryAllByTestId('chats.row')).toHaveLength(rows.length);
    for (const text of rows) expect(screen.getByText(text)).toBeTruthy();
    // while the service is asked, nothing says there are no conversations
    expect(screen.queryByText('No conversations yet')).toBeNull();

    // The fresh list replaces the one found at start-up and is not merged with it: Ada's row goes
    // and Bob's comes.
    await act(async () => answer.resolve(groupsReply([direct('g2', bob, { lastMessage: { text: 'fresh' } })])));
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('stored hello')).toBeNull();
  });

  it('an empty answer shows the empty state and overwrites the stored entry', async () => {
    readCache.mockResolvedValueOnce([direct('g1', ada)]);
    await open(() => groupsReply([]));
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    expect(screen.getByText('Start a new chat to message or call someone.')).toBeTruthy();
    // The empty list is written as well; otherwise the next start would show a conversation that
    // is gone.
    expect(writeCache).toHaveBeenLastCalledWith('chats', []);
    expect(cache.pruneChatCaches).toHaveBeenCalledWith([]);
  });

  it('a stored empty list is no entry: the list stays blank until the fetch ends', async () => {
    // An empty stored list does not prove that there are no conversations now, so the screen must
    // not claim it before the service has answered.
    readCache.mockResolvedValueOnce([]);
    const answer = deferred<Reply>();
    await open(() => answer.promise);
    expect(screen.queryByText('No conversations yet')).toBeNull();
    expect(writeCache).not.toHaveBeenCalled();
    await act(async () => answer.resolve(groupsReply([])));
    expect(screen.getByText('No conversations yet')).toBeTruthy();
  });

  it.each([
    ['with conversations', [direct('g2', bob, { lastMessage: { text: 'fresh' } })], 'fresh'],
    ['with none', [], 'No conversations yet'],
  ])('a stored copy read after the fetch answered %s is not shown', async (_name, groups, shown) => {
    const stored = deferred<unknown>();
    // The stored read is made to finish last. Even an empty fetched list has to win over it, so
    // the screen cannot decide by whether rows are already present.
    readCache.mockReturnValueOnce(stored.promise);
    await open(() => groupsReply(groups));
    await act(async () => stored.resolve([direct('g1', ada, { lastMessage: { text: 'stale' } })]));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('stale')).toBeNull();
  });

  it('an error answer keeps the list and shows no offline bar', async () => {
    let reply: Reply = groupsReply([direct('g1', ada, { lastMessage: { text: 'kept' } })]);
    await open(() => reply);
    // The route reads `reply` when a request comes in, so this reassignment changes what the next
    // read receives. A 500 is still an answer from the service, which is why the offline bar stays
    // hidden.
    reply = { status: 500, data: { error: 'boom' } };
    await act(async () => connection.fire('disconnect', 'transport close'));
    await act(async () => connection.fire('connect'));
    expect(screen.getByText('kept')).toBeTruthy();
    expect(screen.queryByText('No internet · showing saved chats')).toBeNull();
  });

  it('fetches again on every focus and every connect, and an answer clears the offline bar', async () => {
    let reply: Reply = 'offline';
    const served = await open(() => reply);
    expect(screen.getByText('No internet · showing saved chats')).toBeTruthy();
    reply = groupsReply([trip]);
    await act(async () => connection.fire('disconnect', 'transport close'));
    await act(async () => connection.fire('connect'));
    expect(screen.queryByText('No internet · showing saved chats')).toBeNull();
    await act(async () => screenFocus.refocus());
    // One read at mount, one on the reconnect and one on the refocus make 3.
    expect(served.count('GET', '/groups')).toBe(3);
  });

  it('an answer from before live messages does not undo them, and the list is asked for again', async () => {
    const late = deferred<Reply>();
    const withNews = { ...trip, lastMessage: { text: 'see you there' }, unreadCount: 1 };
    // The first read shows Trip without a preview. The second is held while the live message
    // arrives, so its content is out of date when it is released. The third already includes the
    // message.
    const answers = [Promise.resolve(groupsReply([trip])), late.promise, Promise.resolve(groupsReply([withNews]))];
    const served = await open(() => answers.shift()!);
    await act(async () => connection.fire('disconnect', 'transport close'));
    await act(async () => connection.fire('connect'));
    await act(async () =>
      connection.fire('message:new', { groupId: 'g-trip', message: { type: 'text', text: 'see you there', sender: ada } }),
    );
    await act(async () => late.resolve(groupsReply([trip])));
    await act(flush);
    // The pattern wants name, preview and badge in that order. Had the late answer been applied,
    // the preview and the badge would be missing.
    expect(screen.getAllByTestId('chats.row')[0]).toHaveTextContent(/Trip.*see you there.*1/);
    expect(served.count('GET', '/groups')).toBe(3);
  });

  it('an older answer arriving after a newer one does not bring back the older list', async () => {
    const first = deferred<Reply>();
    const answers = [first.promise, Promise.resolve(groupsReply([trip]))];
    await open(() => answers.shift()!);
    // The drop is needed: a first connect during the mount read would not ask again, and no second
    // request would overtake the first.
    await act(async () => connection.fire('disconnect', 'transport close'));
    await act(async () => connection.fire('connect'));
    expect(screen.getByText('Trip')).toBeTruthy();
    // The older answer is an empty list, so applying it by mistake would remove the Trip row.
    await act(async () => first.resolve(groupsReply([])));
    expect(screen.getByText('Trip')).toBeTruthy();
  });
});

describe('live events', () => {
  // A function, so each call builds a new array and new direct records. Trip starts second, which
  // makes a move to the top visible.
  const listed = () => [direct('g1', ada, { lastMessage: { text: 'first' } }), trip, direct('g3', bob)];

  it('a new message moves its row to the top with the preview and badge, redrawing only that row', async () => {
    await open(() => groupsReply(listed()));
    // Forgets the draws of the first render, so the array holds just what the event causes.
    mockAvatarDraws.length = 0;
    await act(async () =>
      connection.fire('message:new', {
        groupId: 'g-trip',
        message: { type: 'text', text: 'see you there', sender: ada, createdAt: new Date().toISOString() },
      }),
    );
    // One entry means that the other two rows kept their drawing, although the order of the list
    // changed.
    expect(mockAvatarDraws).toEqual(['Trip']);
    const rows = screen.getAllByTestId('chats.row');
    expect(rows[0]).toHaveTextContent(/Trip.*see you there.*1/);
    expect(writeCache).toHaveBeenLastCalledWith('chats', expect.arrayContaining([expect.objectContaining({ _id: 'g-trip', unreadCount: 1 })]));
  });

  it('a presence change redraws only the rows of that person', async () => {
    await open(() => groupsReply(listed()));
    mockAvatarDraws.length = 0;
    await act(async () => connection.fire('presence:update', { userId: 'u-bob', isOnline: true }));
    // Bob appears in his direct chat and as a member of Trip, while Ada's chat does not include
    // him. Sorted because the order of drawing does not matter here.
    expect(mockAvatarDraws.sort()).toEqual(['Bob', 'Trip']);
  });

  it('a message for an unlisted conversation refetches once and changes nothing locally', async () => {
    const served = await open(() => groupsReply(listed()));
    await act(async () => connection.fire('message:new', { groupId: 'g-new', message: { type: 'text', text: 'x' } }));
    // The event carries an id and a message but no members or name, so a row cannot be built from
    // it. The list is read again instead: 1 at mount + 1 = 2.
    expect(served.count('GET', '/groups')).toBe(2);
  });

  it('a deleted conversation leaves the list', async () => {
    await open(() => groupsReply(listed()));
    await act(async () => connection.fire('group:deleted', { groupId: 'g-trip' }));
    expect(screen.queryByText('Trip')).toBeNull();
    expect(screen.getAllByTestId('chats.row')).toHaveLength(2);
  });

  it('opens the conversation of a tapped row', async () => {
    await open(() => groupsReply(listed()));
    // The press is fired on the text and handled by the nearest pressable parent, the row.
    fireEvent.press(screen.getByText('Trip'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[groupId]', params: { groupId: 'g-trip' } });
  });
});

describe('search', () => {
  async function openSearch(route: (request: ServedRequest) => Reply | Promise<Reply>) {
    // Answers the list read itself and passes other requests to the test's route. The method is
    // checked as well, since starting a chat posts to the same path.
    const served = await open((request) => (request.path === '/groups' && request.method === 'GET' ? groupsReply([trip]) : route(request)));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    return served;
  }
  // Replaces the whole text of the field, as `changeText` reports the full value and not the added
  // characters.
  const type = async (text: string) => {
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Search username'), text));
  };

  // Two blanks are two characters long but trim to nothing, so the length has to be judged after
  // trimming.
  it.each([
    ['one character', 'a'],
    ['two blanks', '  '],
  ])('%s sends nothing and shows the chats', async (_name, text) => {
    const served = await openSearch(() => ({ status: 200, data: { users: [ada] } }));
    await type(text);
    expect(served.count('GET', '/users/search')).toBe(0);
    expect(screen.getByText('Trip')).toBeTruthy();
  });

  it.each([
    ['one character', 'a'],
    ['two blanks', '  '],
  ])('%s after a search clears its results, so the next search starts blank', async (_name, text) => {
    const held = deferred<Reply>();
    // The question `ada` is answered at once and any other is held, which leaves time to look at
    // the screen while `ad` is unanswered.
    await openSearch((request) => (request.params?.q === 'ada' ? { status: 200, data: { users: [ada] } } : held.promise));
    await type('ada');
    expect(screen.getByText('@ada')).toBeTruthy();
    await type(text);
    expect(screen.getByText('Trip')).toBeTruthy();
    await type('ad');
    // neither the old results nor "No users found" while the question is out
    expect(screen.queryByText('@ada')).toBeNull();
    expect(screen.queryByText('No users found')).toBeNull();
    // Two letters are enough to search, so the chats give way to the results area even though it
    // is still blank.
    expect(screen.queryByText('Trip')).toBeNull();
    await act(async () => held.resolve({ status: 200, data: { users: [bob] } }));
    expect(screen.getByText('@bob')).toBeTruthy();
  });

  it.each([
    ['keeps the results it had', [ada], '@ada'],
    ['ends searching, so an empty result says so', [], 'No users found'],
  ])('a failed search shows nothing and %s', async (_name, found, shown) => {
    await openSearch((request) => (request.params?.q === 'ada' ? { status: 200, data: { users: found } } : 'offline'));
    await type('ada');
    await type('adax');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('while a chat is being started, the results and "✕" are disabled', async () => {
    const created = deferred<Reply>();
    // The post is held, so the screen stays in its starting state until `created` is resolved.
    await openSearch((request) => (request.method === 'POST' ? created.promise : { status: 200, data: { users: [ada, bob] } }));
    await type('ad');
    // not awaited: the press runs until the held answer comes
    await act(async () => {
      fireEvent.press(screen.getByText('@ada'));
    });
    expect(screen.getByRole('button', { name: 'Close search' })).toBeDisabled();
    for (const row of screen.getAllByRole('button', { name: /@(ada|bob)/ })) expect(row).toBeDisabled();
    // A failure is used on purpose: success would close the search, and there would be no rows
    // left to find enabled.
    await act(async () => created.resolve({ status: 500, data: {} }));
    expect(screen.getByRole('button', { name: 'Close search' })).toBeEnabled();
    for (const row of screen.getAllByRole('button', { name: /@(ada|bob)/ })) expect(row).toBeEnabled();
  });

  it('searches the trimmed text, shows results, and "No users found" for none', async () => {
    // Read by the route at each request, so setting it to an empty list below changes the next
    // answer.
    let users: User[] = [ada];
    const served = await openSearch(() => ({ status: 200, data: { users } }));
    await type(' ad ');
    expect(served.requests.at(-1)).toMatchObject({ path: '/users/search', params: { q: 'ad' } });
    expect(screen.getByText('@ada')).toBeTruthy();
    expect(screen.queryByText('Trip')).toBeNull();
    users = [];
    await type('adx');
    expect(screen.getByText('No users found')).toBeTruthy();
  });

  it('applies only the answer to the newest question', async () => {
    const slow = deferred<Reply>();
    // `ad` is asked first but answered last, after the results for `bo` are on screen. Its answer
    // must then be dropped.
    await openSearch((request) => (request.params?.q === 'ad' ? slow.promise : { status: 200, data: { users: [bob] } }));
    await type('ad');
    await type('bo');
    expect(screen.getByText('@bob')).toBeTruthy();
    await act(async () => slow.resolve({ status: 200, data: { users: [ada] } }));
    expect(screen.getByText('@bob')).toBeTruthy();
    expect(screen.queryByText('@ada')).toBeNull();
  });

  it('starting a chat posts the person, closes search and opens the conversation', async () => {
    const served = await openSearch((request) =>
      request.method === 'POST' ? { status: 201, data: { group: { _id: 'g-new' } } } : { status: 200, data: { users: [ada] } },
    );
    await type('ada');
    await act(async () => fireEvent.press(screen.getByText('@ada')));
    // The body names the other person and leaves out the current user. The post is also the latest
    // request, so no further one follows it by this point.
    expect(served.requests.at(-1)).toMatchObject({ method: 'POST', path: '/groups', body: { memberIds: ['u-ada'], isDirect: true } });
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[groupId]', params: { groupId: 'g-new' } });
    expect(screen.queryByPlaceholderText('Search username')).toBeNull();
  });

  // `as const` keeps each row a tuple with its own types, which is why the reply is cast back to
  // `Reply` in the body. The third row covers a 200 that carries no conversation id: it has to
  // count as a failure too.
  it.each([
    ['the service text', { status: 403, data: { error: 'You cannot message this person.' } }, 'You cannot message this person.'],
    ['the fallback', 'offline', 'Something went wrong.'],
    ['the fallback for an answer without a conversation', { status: 200, data: {} }, 'Something went wrong.'],
  ] as const)('a failed start shows %s and keeps the search', async (_name, reply, message) => {
    await openSearch((request) => (request.method === 'POST' ? (reply as Reply) : { status: 200, data: { users: [ada] } }));
    await type('ada');
    await act(async () => fireEvent.press(screen.getByText('@ada')));
    expect(showAlert).toHaveBeenCalledWith('Could not start chat', message);
    // Neither navigation nor closing may happen on a failure, so the person can tap the same
    // result again.
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByText('@ada')).toBeTruthy();
  });

  it('closing search empties it', async () => {
    await openSearch(() => ({ status: 200, data: { users: [ada] } }));
    await type('ada');
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.getByText('Trip')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // The text is cleared on closing and not merely hidden, so opening the search again starts
    // from an empty field.
    expect(screen.getByPlaceholderText('Search username').props.value).toBe('');
  });
});
