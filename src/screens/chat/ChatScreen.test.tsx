/*
 * Renders the whole chat screen under Jest and drives it from outside: a fake service answers its
 * requests, a fake socket feeds it live events, and the checks read the drawn text, the requests,
 * the socket messages sent back and the cache writes. A test picks a route, often one built by
 * service, opens the screen, then fires events or presses controls. Answers that must come late
 * are held in deferred promises, which is how races are staged. The socket, outbox, signed-in user
 * and route id are shared between tests and set again before each one.
 */
import React from 'react';
import { AppState } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as cache from '../../lib/cache';
import type { Message } from '../../lib/records';
import { showAlert } from '../../platform/dialogs';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { outbox } from '../../lib/session';
import { ChatScreen } from './ChatScreen';
import { FakeSocket, WithHeader, ana, deferred, direct, focus, makeMessage, me, page, renderWithHeader, serveApi, sockets, type ServedRequest } from '../../test/chatKit';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * refer to outside variables only when the name starts with "mock". The object is changed in
 * place, and the factory passes a function that returns it, so a test can choose another groupId
 * before it opens the screen.
 */
const mockParams = { groupId: 'g1' };
// The factories load their helpers with requireActual because they are lifted above the imports,
// where the imported names cannot be used yet.
jest.mock('expo-router', () => jest.requireActual('../../test/chatKit').expoRouterMock(() => mockParams));
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/chatKit').sockets.module);
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
// a build without a recorder, player or document picker, as jest has none of them
jest.mock('../../platform/audio', () => ({ getAudioRecorder: () => null, getAudioPlayer: () => null }));
jest.mock('../../platform/documentPicker', () => ({ getDocumentPicker: () => null }));
// By default nothing is cached: each read resolves to null. Tests that need an entry override
// readCache, either for one call or by key.
jest.mock('../../lib/cache', () => ({
  getCacheUser: () => 'me',
  readCache: jest.fn(async () => null),
  writeCache: jest.fn(),
  deleteCache: jest.fn(async () => undefined),
}));

const readCache = cache.readCache as jest.Mock;
const writeCache = cache.writeCache as jest.Mock;
const deleteCache = cache.deleteCache as jest.Mock;

/**
 * A route may return a promise, which is what lets a test keep one request waiting while the rest
 * of the screen goes on.
 */
type Route = (request: ServedRequest) => Reply | Promise<Reply>;

/** A service holding one conversation and its newest page. */
const service = (conversation = direct(), messages: Message[] = []): Route => (request) => {
  // Rewrites the path of the open conversation to the g1 form, so the same two checks serve any
  // route id. With groupId '42', '/groups/42/messages' becomes '/groups/g1/messages' and is
  // answered with the page.
  const path = request.path.replace(`/groups/${encodeURIComponent(mockParams.groupId)}`, '/groups/g1');
  if (path === '/groups/g1') return { status: 200, data: { group: conversation } };
  if (path === '/groups/g1/messages') return { status: 200, data: { messages } };
  // Anything but the conversation and its messages is answered as not found, so a test that needs
  // another endpoint must bring its own route.
  return { status: 404 };
};

/**
 * The service is set up before the render because the screen sends its requests as soon as it
 * mounts. The returned array keeps growing as later requests go out, so a test can count them
 * again after a reconnection or a scroll.
 */
async function open(route: Route = service()) {
  const requests = serveApi(route);
  await renderWithHeader(<ChatScreen />);
  return requests;
}

/**
 * The labels come in drawing order, newest message first, and the list is empty when no message
 * carries a mark.
 */
const marks = () => screen.queryAllByTestId('message.ticks').map((t) => t.props.accessibilityLabel);
const headerView = () => within(screen.getByTestId('header'));
/**
 * Looks at the last write alone, since one opening may write more than once. It needs at least one
 * write: with none, taking the result apart throws.
 */
const lastCacheWrite = () => writeCache.mock.calls.at(-1) as [string, { group: unknown; messages: Message[] }];

let socket: FakeSocket;
// Everything here must be in place before a test renders. clearAllMocks forgets recorded calls but
// keeps implementations, so the null default of readCache survives it, and so would an override
// made with mockImplementation. The route id is put back because one of the tests changes it to
// '42'.
beforeEach(() => {
  outbox.clear();
  jest.clearAllMocks();
  sockets.reset();
  socket = new FakeSocket();
  sockets.current = socket;
  useAuthStore.setState({ user: me });
  mockParams.groupId = 'g1';
});

describe('messages still in the outbox', () => {
  // Needed because clearing mocks does not undo mockImplementation; without it the cached chat and
  // outbox of this group would show up in the tests below.
  afterEach(() => readCache.mockImplementation(async () => null));
  // Builds an outbox item stamped half a second after the given message, so its proper place is
  // right behind that message. The temporary message uses the same value for _id and tempId, and
  // the tempId is what later ties it to its stored copy.
  const queuedAfter = (message: Message, n: number) => {
    const createdAt = new Date(Date.parse(message.createdAt!) + 500).toISOString();
    const tempId = `temp-${n}`;
    const temp = { _id: tempId, tempId, pending: true, group: 'g1', sender: { id: 'me' }, type: 'text', text: `queued ${n}`, createdAt };
    return { tempId, groupId: 'g1', owner: 'me', ms: Date.parse(createdAt), temp, text: `queued ${n}` };
  };
  // the list is drawn from its newest end, so the rows come newest first
  const shownTexts = () =>
    screen.getAllByTestId('message.bubble').map((b) => within(b).queryByText(/^(text|queued) /)?.props.children).reverse();

  it('come back pending below the cached messages, and one the service already holds shows once, in its stored place', async () => {
    const [c1, c2] = [makeMessage('c1'), makeMessage('c2')];
    const first = queuedAfter(c1, 1);
    const second = queuedAfter(c2, 2);
    // Answers by key, as the conversation and the outbox are read from separate entries. Any other
    // key stays empty.
    readCache.mockImplementation(async (key: string) => {
      if (key === 'chat-g1') return { group: direct(), messages: [c1, c2] };
      if (key === 'outbox') return { items: [first, second] };
      return null;
    });
    // Holds back the message page but lets the conversation itself be answered, so the first
    // checks see just the cached messages and the outbox.
    const held = deferred<Reply>();
    await open((request) => (request.path.endsWith('/messages') ? held.promise : service()(request)));
    // Pending rows stand below the cached ones, so 'queued 1' follows 'text c2' although its time
    // was taken from c1. The two marks belong to the queued messages; those from the other person
    // carry none.
    expect(shownTexts()).toEqual(['text c1', 'text c2', 'queued 1', 'queued 2']);
    expect(marks()).toEqual(['Sending', 'Sending']);

    // the first was stored, but its answer was lost: the page carries it with its tempId
    const storedFirst = makeMessage('s1', { text: 'queued 1', sender: { id: 'me' }, tempId: 'temp-1', createdAt: first.temp.createdAt });
    // The stored copy has a new _id, 's1', and shares only tempId 'temp-1' with the queued one.
    // Matching by _id alone would show the text twice. Once matched, it takes its place between c1
    // and c2, while 'queued 2' has no counterpart in the page and stays pending at the end.
    await act(async () => held.resolve({ status: 200, data: { messages: [c1, storedFirst, c2] } }));
    expect(shownTexts()).toEqual(['text c1', 'queued 1', 'text c2', 'queued 2']);
    expect(marks().reverse()).toEqual(['Sent', 'Sending']);
  });
});

describe('opening', () => {
  it('shows the cached conversation at once, then keeps it with "Offline · saved messages" when no answer comes', async () => {
    // The value serves one read and later reads fall back to null, so this relies on the
    // conversation's entry being the first one read.
    readCache.mockResolvedValueOnce({ group: direct(), messages: [makeMessage('c1')] });
    const held = deferred<Reply>();
    await open(() => held.promise);
    expect(screen.queryByTestId('chat.loading')).toBeNull();
    expect(screen.getByText('text c1')).toBeTruthy();
    expect(headerView().getByText('Ana')).toBeTruthy();

    // 'offline' stands for a request that got no answer at all, unlike a refusal with a status.
    // With cached messages on screen it changes the subtitle and does not replace the screen.
    await act(async () => held.resolve('offline'));
    expect(headerView().getByText('Offline · saved messages')).toBeTruthy();
    expect(screen.getByText('text c1')).toBeTruthy();
  });

  // Each row gives the cached entry, the reply and the expected text. A service that cannot be
  // reached and one that refuses get different texts, and 403 wins over cached data, because the
  // conversation is no longer open to this person.
  it.each<[string, unknown, Reply, string]>([
    ['no answer and nothing cached', null, 'offline', 'No internet connection.'],
    ['a refusal with a text', null, { status: 500, data: { error: 'Service is resting' } }, 'Service is resting'],
    ['a refusal without a text', null, { status: 500 }, "Couldn't open this conversation."],
    ['403 even with cached data', { group: direct(), messages: [makeMessage('c1')] }, { status: 403 }, 'This chat no longer exists.'],
    ['404', null, { status: 404 }, 'This chat no longer exists.'],
  ])('%s replaces the screen with its text and "Go back"', async (_name, cached, reply, text) => {
    readCache.mockResolvedValueOnce(cached);
    await open(() => reply);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('text c1')).toBeNull();
    // The cached entry is deleted just for the replies that mean the chat is gone, 403 and 404. A
    // failure that may pass, such as 500 or no answer, must leave the cache alone.
    expect(deleteCache.mock.calls).toEqual(text === 'This chat no longer exists.' ? [['chat-g1']] : []);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(router.back).toHaveBeenCalled();
  });

  // The page runs oldest first, so slice(15) of 45 messages drops the 15 oldest and leaves the
  // newest 30. The service returns exactly those, and the cache must end up with them in the same
  // order.
  it('a load after 45 cached messages leaves the newest 30 and what is being sent, and caches those 30', async () => {
    const cached = page(45, 'c');
    readCache.mockResolvedValueOnce({ group: direct(), messages: cached });
    await open(service(direct(), cached.slice(15)));
    const [key, entry] = lastCacheWrite();
    expect(key).toBe('chat-g1');
    expect(entry.messages.map((m) => m._id)).toEqual(cached.slice(15).map((m) => m._id));
  });

  it('a reconnection after a failure clears the error and shows the conversation', async () => {
    let online = false;
    // The route reads the flag at the time of each request, so turning it on changes the answer to
    // the next load without a new service.
    await open((request) => (online ? service(direct(), [makeMessage('m1')])(request) : 'offline'));
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    online = true;
    await act(async () => socket.fire('connect'));
    expect(screen.getByText('text m1')).toBeTruthy();
  });

  // Renders by hand instead of through open, because the test needs the view in order to unmount
  // it and must hold the cache read before the first draw.
  it('asks the service beside the cache read, and closing before either answers writes nothing', async () => {
    const cacheRead = deferred<unknown>();
    readCache.mockReturnValueOnce(cacheRead.promise);
    const requests = serveApi(service());
    const view = render(
      <WithHeader>
        <ChatScreen />
      </WithHeader>,
    );
    // the requests' own steps take a few turns before they go out
    for (let turn = 0; turn < 5 && requests.length < 2; turn++) await act(async () => undefined);
    // Both requests are out while the cache read is still waiting, which shows that neither waits
    // for it. They are sorted because their order is not part of the rule.
    expect(requests.map((r) => r.path).sort()).toEqual(['/groups/g1', '/groups/g1/messages']);
    view.unmount();
    // Forgets earlier writes, so the check below counts only what happens after the screen was
    // closed.
    writeCache.mockClear();
    await act(async () => cacheRead.resolve({ group: direct(), messages: [] }));
    expect(writeCache).not.toHaveBeenCalled();
    expect(deleteCache).not.toHaveBeenCalled();
  });
});

describe('live events', () => {
  // An own message, already read by its sender. The extra fields come last and so win over these
  // defaults.
  const mine = (id: string, extra: Partial<Message> = {}) => makeMessage(id, { sender: { id: 'me' }, readBy: ['me'], ...extra });

  // The same event is fired twice, as a repeated delivery would do. The id decides: the second one
  // adds no row and sends no second read report.
  it('a message from someone else joins the list and is reported read, once', async () => {
    await open();
    const message = makeMessage('n1');
    act(() => socket.fire('message:new', { groupId: 'g1', message }));
    act(() => socket.fire('message:new', { groupId: 'g1', message }));
    expect(screen.getAllByText('text n1')).toHaveLength(1);
    expect(socket.sent('message:read').map((e) => e.payload)).toEqual([{ groupId: 'g1', messageIds: ['n1'] }]);
  });

  // The route id is a string while an event may carry a number, so 42 must match '42'. A strict
  // comparison of the raw values would drop the message.
  it.each<[string, string, unknown, boolean]>([
    ['another conversation is ignored', 'g1', 'g2', false],
    ['the same id sent as a number counts', '42', 42, true],
  ])('%s', async (_name, routeId, eventId, shown) => {
    mockParams.groupId = routeId;
    await open();
    act(() => socket.fire('message:new', { groupId: eventId, message: makeMessage('n2') }));
    expect(screen.queryAllByText('text n2')).toHaveLength(shown ? 1 : 0);
  });

  it('own messages from another device are not reported read', async () => {
    await open();
    act(() => socket.fire('message:new', { groupId: 'g1', message: mine('n3') }));
    expect(socket.sent('message:read')).toEqual([]);
  });

  // Follows one mark through its steps. The read receipt in the middle comes from someone who is
  // not the other member, so it must not move the mark; only Ana's own receipt turns it to 'Read'.
  it('receipts move the mark from sent to delivered to read', async () => {
    await open(service(direct(), [mine('o1')]));
    const mark = () => screen.getByTestId('message.ticks').props.accessibilityLabel;
    expect(mark()).toBe('Sent');
    act(() => socket.fire('message:delivered', { groupId: 'g1', userId: 'ana', messageIds: ['o1'] }));
    expect(mark()).toBe('Delivered');
    act(() => socket.fire('message:read', { groupId: 'g1', userId: 'someone-else', messageIds: ['o1'] }));
    expect(mark()).toBe('Delivered');
    act(() => socket.fire('message:read', { groupId: 'g1', userId: 'ana', messageIds: ['o1'] }));
    expect(mark()).toBe('Read');
  });

  // No delivery event is fired here. A message that was read must have arrived, so the mark goes
  // from sent to read without stopping between.
  it('a read receipt alone also counts as delivered', async () => {
    await open(service(direct(), [mine('o1')]));
    act(() => socket.fire('message:read', { groupId: 'g1', userId: 'ana', messageIds: ['o1'] }));
    expect(screen.getByTestId('message.ticks').props.accessibilityLabel).toBe('Read');
  });

  it('a deletion turns the message into the deleted line', async () => {
    await open(service(direct(), [makeMessage('d1')]));
    act(() => socket.fire('message:deleted', { groupId: 'g1', messageId: 'd1', deletedAt: new Date().toISOString() }));
    expect(screen.queryByText('text d1')).toBeNull();
    expect(screen.getByText('🚫 This message was deleted')).toBeTruthy();
  });

  // The report with isTyping false from 'me' is there to show that it cannot end Ana's typing. Her
  // own report does, and the subtitle falls back to her presence.
  it('typing shows in the header until the next report, and own reports are ignored', async () => {
    await open();
    act(() => socket.fire('typing', { groupId: 'g1', userId: 'ana', isTyping: true }));
    expect(headerView().getByText('Typing…')).toBeTruthy();
    act(() => socket.fire('typing', { groupId: 'g1', userId: 'me', isTyping: false }));
    expect(headerView().getByText('Typing…')).toBeTruthy();
    act(() => socket.fire('typing', { groupId: 'g1', userId: 'ana', isTyping: false }));
    expect(headerView().getByText('Online')).toBeTruthy();
  });

  it('a member without presence shows no subtitle, even while typing', async () => {
    await open(service(direct({ members: [{ user: me }, { user: { ...ana, isOnline: false } }] })));
    act(() => socket.fire('typing', { groupId: 'g1', userId: 'ana', isTyping: true }));
    expect(headerView().queryByTestId('chat.header.subtitle')).toBeNull();
  });

  it.each([
    ['this conversation leaves with the alert', 'g1', true],
    ['another conversation changes nothing', 'g2', false],
  ])('"group:deleted" for %s', async (_name, groupId, leaves) => {
    await open();
    act(() => socket.fire('group:deleted', { groupId }));
    expect(showAlert).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (leaves) expect(showAlert).toHaveBeenCalledWith('Chat deleted', 'This chat was deleted by an administrator.');
    expect(router.back).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  // Opening makes one load and the event makes the second. The event is fired in an async act so
  // the requests it starts are finished before they are counted.
  it('every "connect" loads the conversation again', async () => {
    const requests = await open();
    const groupLoads = () => requests.filter((r) => r.path === '/groups/g1').length;
    expect(groupLoads()).toBe(1);
    await act(async () => socket.fire('connect'));
    expect(groupLoads()).toBe(2);
  });

  // Stages a race on reconnection: the page is asked for, a live message arrives, and then the
  // page comes back without it. The fixed times put the live message five seconds after the stored
  // one.
  it('a page the service read before a live message neither drops it nor is taken as the last word', async () => {
    const stored = makeMessage('m1', { createdAt: '2030-01-01T10:00:00.000Z' });
    const live = makeMessage('m2', { createdAt: '2030-01-01T10:00:05.000Z' });
    let held: ReturnType<typeof deferred<Reply>> | null = null;
    const requests = await open((request) => {
      if (held && request.path.endsWith('/messages')) return held.promise;
      return service(direct(), [stored])(request);
    });
    // Set after the opening has finished, so that the first page is answered normally and just the
    // one asked for on "connect" waits.
    held = deferred<Reply>();
    await act(async () => socket.fire('connect'));
    // the message arrives while the page asked for on reconnection is on its way
    act(() => socket.fire('message:new', { groupId: 'g1', message: live }));
    const pending = held;
    // Cleared before the waiting answer is released, so the repeated request goes to the ordinary
    // route. The three page requests counted below are the opening, the reconnection and that
    // repeat.
    held = null;
    await act(async () => pending.resolve({ status: 200, data: { messages: [stored] } }));
    expect(screen.getByText('text m2')).toBeTruthy();
    // asked again, since the answer may predate what came live
    expect(requests.filter((r) => r.path.endsWith('/messages')).length).toBe(3);
  });

  // The old socket keeps its single report from the opening, and the new one gets its own. The
  // message fired on the new socket shows that the listeners moved along.
  it('listens on a replacing connection and tells it the chat is read', async () => {
    await open();
    const next = new FakeSocket();
    act(() => sockets.replace(next));
    act(() => next.fire('message:new', { groupId: 'g1', message: makeMessage('r1') }));
    expect(screen.getByText('text r1')).toBeTruthy();
    expect(socket.sent('chat:read')).toHaveLength(1);
    expect(next.sent('chat:read').map((e) => e.payload)).toEqual([{ groupId: 'g1' }]);
  });

  it('a drop and a "connect" of the same connection tell it the chat is read again', async () => {
    await open();
    await act(async () => socket.fire('connect'));
    expect(socket.sent('chat:read')).toHaveLength(2);
  });

  it('"presence:update" for the other person changes the header', async () => {
    await open();
    expect(headerView().getByText('Online')).toBeTruthy();
    act(() => socket.fire('presence:update', { userId: 'ana', isOnline: false, lastSeen: '2025-01-01T10:00:00.000Z' }));
    expect(headerView().queryByText('Online')).toBeNull();
    expect(headerView().getByText(/^Last seen/)).toBeTruthy();
  });

  describe('while the app (or the browser tab) is behind', () => {
    // Collects the listeners from the recorded calls of the mocked addEventListener. Those calls
    // are cleared before each test, so listeners of earlier screens are not woken.
    const changeListeners = () =>
      (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change').map(([, listener]) => listener);
    const setAppState = (state: string) => {
      // The state is changed before the listeners run, so code that reads currentState and code
      // that uses the listener's argument see the same value.
      (AppState as { currentState: unknown }).currentState = state;
      act(() => changeListeners().forEach((listener) => listener(state)));
    };
    // currentState is a plain property that clearing the mocks does not touch; left at
    // 'background', it would keep later tests from reporting anything read.
    afterEach(() => {
      (AppState as { currentState: unknown }).currentState = 'active';
    });

    it('a new message is not reported read, and the chat is read once the person is back', async () => {
      await open();
      setAppState('background');
      act(() => socket.fire('message:new', { groupId: 'g1', message: makeMessage('h1') }));
      expect(screen.getByText('text h1')).toBeTruthy();
      expect(socket.sent('message:read')).toEqual([]);
      // Counted just before the return to the foreground, so the check is on the one report this
      // return adds and not on those from the opening.
      const before = socket.sent('chat:read').length;
      setAppState('active');
      expect(socket.sent('chat:read')).toHaveLength(before + 1);
    });

    it('opening the conversation behind does not read it', async () => {
      (AppState as { currentState: unknown }).currentState = 'background';
      await open();
      expect(socket.sent('chat:read')).toEqual([]);
    });
  });

  // One report comes from the opening and one from regaining focus. Losing focus adds none.
  it('"chat:read" goes out again on each gain of focus', async () => {
    await open();
    act(() => focus.blur());
    act(() => focus.regain());
    expect(socket.sent('chat:read')).toHaveLength(2);
  });
});

describe('paging', () => {
  it('a full page allows one older page; a short one ends the paging', async () => {
    const newest = page(30, 'new');
    // Twelve messages a second apart in 2020, fewer than the page size of 30, which is how the
    // screen can tell that nothing older is left.
    const older = page(12, 'old').map((m, i) => ({ ...m, createdAt: new Date(Date.UTC(2020, 0, 1, 0, 0, i)).toISOString() }));
    const requests = await open((request) => {
      if (request.params?.before) return { status: 200, data: { messages: older } };
      return service(direct(), newest)(request);
    });
    const list = screen.getByTestId('chat.list');
    // The first scroll asks for what lies before the oldest message held, newest[0]. The second
    // must ask for nothing, since 12 is less than 30. The cache then holds all 42 messages, older
    // ones first.
    await act(async () => fireEvent(list, 'endReached'));
    await act(async () => fireEvent(list, 'endReached'));
    const olderRequests = requests.filter((r) => r.params?.before);
    expect(olderRequests.map((r) => r.params)).toEqual([{ limit: 30, before: newest[0].createdAt }]);
    expect(lastCacheWrite()[1].messages.map((m) => m._id)).toEqual([...older, ...newest].map((m) => m._id));
  });

  it('one older page at a time, and a failed one may be tried again', async () => {
    const held: ReturnType<typeof deferred<Reply>>[] = [];
    const requests = await open((request) => {
      if (!request.params?.before) return service(direct(), page(30))(request);
      // One deferred answer is kept per older request, so the length of the array is the number of
      // requests made.
      held.push(deferred<Reply>());
      return held.at(-1)!.promise;
    });
    const list = screen.getByTestId('chat.list');
    // the handler's promise is not awaited: the first answer is held back on purpose
    const scrollUp = () =>
      act(async () => {
        fireEvent(list, 'endReached');
      });
    // Two scrolls while the first answer is waiting make one request. After the failure the third
    // scroll must be let through, otherwise one lost answer would end paging for good.
    await scrollUp();
    await scrollUp();
    expect(held).toHaveLength(1);
    await act(async () => held[0].resolve('offline'));
    await scrollUp();
    expect(requests.filter((r) => r.params?.before)).toHaveLength(2);
  });
});

describe('selection and header', () => {
  it('a long press starts selection; "←" and losing focus end it', async () => {
    await open(service(direct(), [makeMessage('s1'), makeMessage('s2')]));
    fireEvent(screen.getAllByTestId('message.bubble')[0], 'longPress');
    expect(headerView().getByTestId('chat.selection.count')).toHaveTextContent('1');
    fireEvent.press(headerView().getByRole('button', { name: 'Clear selection' }));
    expect(headerView().getByText('Ana')).toBeTruthy();

    // Index 0 is the newest message, as rows are drawn newest first. Once a long press has started
    // the selection, a plain tap adds to it, giving 2.
    fireEvent(screen.getAllByTestId('message.bubble')[0], 'longPress');
    fireEvent.press(screen.getAllByTestId('message.bubble')[1]);
    expect(headerView().getByTestId('chat.selection.count')).toHaveTextContent('2');
    act(() => focus.blur());
    expect(headerView().queryByTestId('chat.selection.count')).toBeNull();
  });

  it.each([
    ['a group opens its info', { isDirect: false, name: 'Trip' }, 'Trip', 1],
    ['a direct chat opens its contact info', {}, 'Ana', 1],
  ])('tapping the title: %s', async (_name, extra, title, pushes) => {
    await open(service(direct(extra)));
    fireEvent.press(headerView().getByTestId('chat.header.title'));
    expect(headerView().getByText(title)).toBeTruthy();
    expect(router.push).toHaveBeenCalledTimes(pushes);
    if (pushes) expect(router.push).toHaveBeenCalledWith('/group/g1/info');
  });

  it('"📞" calls a direct chat at once', async () => {
    await open();
    fireEvent.press(headerView().getByRole('button', { name: 'Voice call' }));
    // Lets the steps between the press and the invitation run, since the invitation is not sent in
    // the same turn.
    await act(async () => undefined);
    const [invite] = socket.sent('call:invite');
    expect(invite.payload).toEqual({ groupId: 'g1', kind: 'audio' });
    // The call screen opens only after the service has acknowledged the invitation, because the
    // callId comes with that answer. Route parameters are strings, so calleeOnline true becomes
    // '1'.
    await act(async () => invite.ack?.({ callId: 'c1', calleeOnline: true }));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/call/[callId]',
      params: { callId: 'c1', groupId: 'g1', kind: 'audio', initiator: '1', calleeOnline: '1', fromName: 'Ana' },
    });
  });

  it('"🎥" in a group rings only the members left picked', async () => {
    const ben = { id: 'ben', username: 'ben', displayName: 'Ben' };
    await open(service(direct({ isDirect: false, name: 'Trip', members: [{ user: me }, { user: ana }, { user: ben }] })));
    fireEvent.press(headerView().getByRole('button', { name: 'Video call' }));
    expect(screen.getByText('Start a group video call')).toBeTruthy();
    // Both other members start out picked, so this press takes Ana out. That leaves Ben, hence
    // 'Call (1)' and memberIds with just 'ben'.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ana' }));
    fireEvent.press(screen.getByRole('button', { name: 'Call (1)' }));
    await act(async () => undefined);
    expect(screen.queryByText('Start a group video call')).toBeNull();
    const [invite] = socket.sent('call:invite');
    expect(invite.payload).toEqual({ groupId: 'g1', kind: 'video', memberIds: ['ben'] });
    // Answers the invitation so the call's pending step finishes inside this test.
    await act(async () => invite.ack?.({ callId: 'c2' }));
  });
});

describe('photos and the attach sheet', () => {
  it('a tapped photo opens full screen and "Close" closes it', async () => {
    await open(service(direct(), [makeMessage('p1', { type: 'image', text: undefined, media: { url: '/uploads/p1.jpg' } })]));
    expect(screen.queryByTestId('chat.viewer')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    expect(screen.getByTestId('chat.viewer.counter')).toHaveTextContent('1 of 1');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('chat.viewer')).toBeNull();
  });

  it('"Document" closes the sheet and says this build has no document picker', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    expect(screen.getByText('Gallery')).toBeTruthy();
    // The picker is mocked to return null above, so this follows the path of a build without one:
    // the sheet closes first, and the alert explains why nothing opens.
    fireEvent.press(screen.getByRole('button', { name: 'Document' }));
    expect(screen.queryByText('Gallery')).toBeNull();
    expect(showAlert).toHaveBeenCalledWith('Not available in this build', expect.stringContaining('Document sharing'));
  });
});
