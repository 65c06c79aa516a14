/*
 * Checks how many times the chat list is fetched for different orders of connection events and
 * answers. Requests are held in `waiting` until a test answers them, so a connect can be placed
 * before, just after or long after the first answer. `Date.now` reads a clock that the tests move
 * by hand, which makes the freshness window exact. A test calls `open` once, plays its events, and
 * compares the number of `GET /groups` requests.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { FRESH_MS } from '../../lib/net/startupConnect';
import type { Conversation, User } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import type { Reply } from '../../test/fakeHttp';
import { screenFocus } from '../../test/fakeFocus';
import { sockets, type DeliveredName } from '../../test/fakeSocket';
import { ChatsScreen } from './ChatsScreen';
import { FakeConnection, serveApi } from '../../test/chatsKit';

// The list is read as the screen mounts; the connection coming up at start-up must not read it
// again, while every connection after a drop does.

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useFocusEffect: jest.requireActual('../../test/fakeFocus').screenFocus.useFocusEffect,
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../../lib/cache', () => ({
  readCache: jest.fn(async () => null),
  settledEarlyRead: jest.fn(() => undefined),
  writeCache: jest.fn(),
  pruneChatCaches: jest.fn(async () => undefined),
}));
jest.mock('../../lib/net/socket', () => jest.requireActual('../../test/fakeSocket').sockets.module);

const me: User = { id: 'u-me', username: 'me', settings: {} };
const trip: Conversation = { _id: 'g-trip', isDirect: false, name: 'Trip', members: [{ user: me }] };
const listed: Reply = { status: 200, data: { groups: [trip] } };

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let connection: FakeConnection;
/**
 * Resolvers of requests that have been sent but not answered, oldest first.
 */
let waiting: ((reply: Reply) => void)[];
/**
 * Milliseconds returned by `Date.now`; time stands still unless a step adds to it.
 */
let clock: number;

/**
 * Renders the screen with its first read left hanging. The result is a function and not a number,
 * because the count has to be taken after the events have been played.
 */
async function open() {
  const served = serveApi(() => new Promise<Reply>((resolve) => waiting.push(resolve)));
  render(<ChatsScreen />);
  await act(flush);
  return () => served.count('GET', '/groups');
}

async function answer(reply: Reply) {
  await act(async () => {
    // Gives the same reply to all held requests. One sent later, during the flush, stays in
    // `waiting` for the next call.
    while (waiting.length > 0) waiting.shift()!(reply);
    await flush();
  });
}

const fire = (event: DeliveredName, payload?: unknown) => act(async () => connection.fire(event, payload));
const drop = () => fire('disconnect', 'transport close');

beforeEach(() => {
  jest.clearAllMocks();
  screenFocus.effects.clear();
  waiting = [];
  clock = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  connection = new FakeConnection();
  sockets.reset();
  sockets.current = connection;
  useAuthStore.setState({ user: me });
});

afterEach(() => jest.restoreAllMocks());

describe('the connection at start-up', () => {
  // Each row gives its steps in order and the total of list reads expected. The read at mount is
  // included, so 1 means the event added none and 2 means it added one.
  it.each<[string, (() => Promise<void>)[], number]>([
    ['comes while the first read is on its way', [() => fire('connect'), () => answer(listed)], 1],
    ['comes just after the first answer', [() => answer(listed), () => fire('connect')], 1],
    [
      'comes long after the first answer',
      [
        () => answer(listed),
        async () => {
          // Moves exactly `FRESH_MS` past the first answer, so this row also pins the boundary: an
          // answer of that age no longer counts as fresh.
          clock += FRESH_MS;
        },
        () => fire('connect'),
      ],
      2,
    ],
    ['comes after a first read that found no network', [() => answer('offline'), () => fire('connect')], 2],
    ['comes after a drop', [() => answer(listed), drop, () => fire('connect')], 2],
    ['is told live events may have been missed', [() => answer(listed), () => fire('sync:required', { reason: 'redis-reconnected' })], 2],
  ])('%s', async (_case, steps, asked) => {
    const count = await open();
    for (const step of steps) await step();
    // Releases a read that the steps may have started, so nothing is left hanging and a follow-up
    // request would be counted too.
    await answer(listed);
    expect(count()).toBe(asked);
  });

  // The first connect arrives while the mount read is still out and adds nothing. Three rounds of
  // drop and connect add one read each: 1 + 3 = 4.
  it('every reconnection after the first connect reads the list again', async () => {
    const count = await open();
    await fire('connect');
    await answer(listed);
    for (let i = 0; i < 3; i++) {
      await drop();
      await fire('connect');
      await answer(listed);
    }
    expect(count()).toBe(4);
  });

  // The clock does not move here, so the answer is still fresh at the second connect. It is read
  // again all the same, because the first connect has already used up the start-up exception: 1 +
  // 1 = 2.
  it('a connect without a drop seen, once start-up is over, reads the list again', async () => {
    const count = await open();
    await fire('connect');
    await answer(listed);
    await fire('connect');
    await answer(listed);
    expect(count()).toBe(2);
  });
});
