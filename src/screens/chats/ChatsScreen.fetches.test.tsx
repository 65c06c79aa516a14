/*
 * Renders ChatsScreen over a fake connection and a fake API whose list requests hang until the
 * test answers them, so an event can be placed exactly between a request and its answer. The tests
 * open the screen, settle the first request, reconnect to start another, fire events and then
 * reply. They judge the outcome by the number of requests, the rows on screen and the list last
 * written to the cache, and some also by the ids passed to the pruning.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import * as cache from '../../lib/cache';
import type { Conversation, User } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { screenFocus } from '../../test/fakeFocus';
import { sockets, type DeliveredName } from '../../test/fakeSocket';
import { ChatsScreen } from './ChatsScreen';
import { FakeConnection, serveApi } from '../../test/chatsKit';

// Live events that land while the list is being fetched, and what the answer does then.

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useFocusEffect: jest.requireActual('../../test/fakeFocus').screenFocus.useFocusEffect,
}));
// Jest lifts these mocks above the imports, so the factories load their fakes through
// jest.requireActual and don't use imported names.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/cache', () => ({
  readCache: jest.fn(async () => null),
  settledEarlyRead: jest.fn(() => undefined),
  writeCache: jest.fn(),
  pruneChatCaches: jest.fn(async () => undefined),
}));
// Taken from the same sockets object the tests import, which is how the connection set in
// beforeEach reaches the screen.
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);

const writeCache = cache.writeCache as jest.Mock;
const pruneChatCaches = cache.pruneChatCaches as jest.Mock;

const me: User = { id: 'u-me', username: 'me', settings: {} };
const ada: User = { id: 'u-ada', username: 'ada', displayName: 'Ada', isOnline: false };
const bob: User = { id: 'u-bob', username: 'bob', displayName: 'Bob', isOnline: false };

/**
 * Months count from zero, so 4 is May, and at(10) is 12:10 UTC.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 4, 1, 12, minute)).toISOString();
const trip = (extra: Partial<Conversation> = {}): Conversation => ({
  _id: 'g-trip',
  isDirect: false,
  name: 'Trip',
  members: [{ user: me }, { user: ada }, { user: bob }],
  lastMessage: { text: 'plans', type: 'text', createdAt: at(10) },
  ...extra,
});
/**
 * Left out of the first answers, so a row for it shows that a later answer was really used.
 */
const withBob: Conversation = { _id: 'g-bob', isDirect: true, members: [{ user: me }, { user: bob }] };
const groupsReply = (groups: Conversation[]): Reply => ({ status: 200, data: { groups } });

/**
 * Lets ten rounds of promise callbacks run without touching timers. A longer chain of awaits in
 * the screen would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let connection: FakeConnection;
// Every request for the list waits here until the test answers it.
let waiting: ((reply: Reply) => void)[];

/**
 * Returns with the first request still unanswered. The count is taken at each call, so it includes
 * requests made later.
 */
async function open() {
  const served = serveApi(() => new Promise<Reply>((resolve) => waiting.push(resolve)));
  render(<ChatsScreen />);
  await act(flush);
  return { count: () => served.count('GET', '/groups') };
}

/** Answers every request on its way with the same reply. */
async function answer(reply: Reply) {
  await act(async () => {
    // The loop empties the queue before any callback of the replies runs. A request caused by a
    // reply is therefore queued during the flush and stays pending for the next answer.
    while (waiting.length > 0) waiting.shift()!(reply);
    await flush();
  });
}

const fire = (event: DeliveredName, payload?: unknown) => act(async () => connection.fire(event, payload));
const offlineBar = () => screen.queryByText('No internet · showing saved chats');
const lastWritten = (): Conversation[] => writeCache.mock.calls.at(-1)?.[1];
const memberOf = (list: Conversation[], groupId: string, userId: string) =>
  list.find((c) => c._id === groupId)?.members?.find((m) => m.user.id === userId)?.user;

beforeEach(() => {
  // Clears the recorded calls but keeps the factories' implementations, so readCache still finds
  // no saved list.
  jest.clearAllMocks();
  screenFocus.effects.clear();
  waiting = [];
  connection = new FakeConnection();
  sockets.reset();
  sockets.current = connection;
  useAuthStore.setState({ user: me });
});

describe('a live change during a fetch', () => {
  it('a presence update during each of several fetches: every answer is used, one request each', async () => {
    const served = await open();
    await answer('offline');
    expect(offlineBar()).toBeTruthy();

    // The updates alternate and the fourth, with i at 3, says offline, so the final state expected
    // for Ada is false.
    for (let i = 0; i < 4; i++) {
      await fire('disconnect', 'transport close');
    await fire('connect');
      await fire('presence:update', { userId: 'u-ada', isOnline: i % 2 === 0 });
      await answer(groupsReply([trip(), withBob]));
    }
    // One request from opening and one for each of the four reconnects; the presence updates add
    // none.
    expect(served.count()).toBe(5);
    // the conversation only the service knew of is listed
    expect(screen.getAllByTestId('chats.row')).toHaveLength(2);
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(offlineBar()).toBeNull();
    expect(pruneChatCaches).toHaveBeenLastCalledWith(['g-trip', 'g-bob']);
    // the last presence update is on top of the last answer, which said she was offline
    expect(memberOf(lastWritten(), 'g-trip', 'u-ada')?.isOnline).toBe(false);
    expect(memberOf(lastWritten(), 'g-trip', 'u-bob')?.isOnline).toBe(false);
  });

  // Each row names an event, its payload and a check on the list written after the answer. In the
  // last one the answer has the same message and an unread count of 1, so counting the event again
  // would give 2.
  it.each<[string, DeliveredName, unknown, (written: Conversation[]) => void]>([
    [
      'a presence update for someone in a conversation only the answer has',
      'presence:update',
      { userId: 'u-bob', isOnline: true },
      (written) => expect(memberOf(written, 'g-bob', 'u-bob')?.isOnline).toBe(true),
    ],
    [
      'the deletion of a conversation the answer still lists',
      'group:deleted',
      { groupId: 'g-trip' },
      (written) => expect(written.map((c) => c._id)).toEqual(['g-bob']),
    ],
    [
      'a message the answer already holds, counted once',
      'message:new',
      { groupId: 'g-trip', message: { type: 'text', text: 'plans', createdAt: at(10), sender: ada } },
      (written) => expect(written[0]).toMatchObject({ _id: 'g-trip', unreadCount: 1, lastMessage: { text: 'plans' } }),
    ],
  ])('%s is applied on top of the answer, without asking again', async (_name, event, payload, check) => {
    const served = await open();
    await answer(groupsReply([trip()]));
    await fire('disconnect', 'transport close');
    await fire('connect');
    await fire(event, payload);
    await answer(groupsReply([trip({ unreadCount: 1 }), withBob]));
    // The opening request and the reconnect's; the event caused no third.
    expect(served.count()).toBe(2);
    expect(waiting).toHaveLength(0);
    check(lastWritten());
    // The pruning follows the list after the event was applied, so a deleted chat's id is not
    // among those passed.
    expect(pruneChatCaches).toHaveBeenLastCalledWith(lastWritten().map((c) => c._id));
  });
});

describe('new messages during a fetch', () => {
  it('a stream of them asks again at most twice, then shows the answer with the messages on top', async () => {
    const served = await open();
    await answer(groupsReply([trip()]));
    await fire('disconnect', 'transport close');
    await fire('connect');
    // each answer holds the messages sent before it was asked for, never the one sent meanwhile
    for (let i = 1; i <= 6 && waiting.length > 0; i++) {
      await fire('message:new', { groupId: 'g-trip', message: { type: 'text', text: `news ${i}`, createdAt: at(10 + i), sender: ada } });
      // The answer is always one message behind. For i = 3 it has "news 2" from minute 12 with 2
      // unread, while "news 3" from minute 13 has just been fired.
      const held = i === 1 ? trip() : trip({ lastMessage: { text: `news ${i - 1}`, type: 'text', createdAt: at(9 + i) }, unreadCount: i - 1 });
      await answer(groupsReply([held]));
    }
    // the connect's own request and two more
    expect(served.count()).toBe(4);
    // The third answer is the last, so "news 3" goes on top of its 2 unread and makes 3; "news 4"
    // is never sent.
    expect(screen.getAllByTestId('chats.row')[0]).toHaveTextContent(/Trip.*news 3.*3/);
    expect(lastWritten()[0]).toMatchObject({ _id: 'g-trip', unreadCount: 3 });
  });

  it('a message the answer lacks is shown at once and the list is asked for once more', async () => {
    const served = await open();
    await answer(groupsReply([trip()]));
    await fire('disconnect', 'transport close');
    await fire('connect');
    // Minute 11 is later than the "plans" of minute 10, so the answer below is plainly older than
    // this message.
    await fire('message:new', { groupId: 'g-trip', message: { type: 'text', text: 'see you', createdAt: at(11), sender: ada } });
    await answer(groupsReply([trip()]));
    // the answer with the message on top, while the service is asked again
    expect(screen.getAllByTestId('chats.row')[0]).toHaveTextContent(/Trip.*see you.*1/);
    expect(served.count()).toBe(3);
    await answer(groupsReply([trip({ lastMessage: { text: 'see you', type: 'text', createdAt: at(11) }, unreadCount: 1 }), withBob]));
    // The repeated answer has the message, so nothing is left to ask for. The unread count stays
    // 1, as the message is not added a second time.
    expect(served.count()).toBe(3);
    expect(screen.getAllByTestId('chats.row')).toHaveLength(2);
    expect(screen.getAllByTestId('chats.row')[0]).toHaveTextContent(/Trip.*see you.*1/);
  });
});
