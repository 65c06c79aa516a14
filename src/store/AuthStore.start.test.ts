/*
 * Checks when a freshly loaded page first asks the service and opens the socket. A stored user
 * makes hydrate hold both back for the first screen, for 2 s at the longest, while a token alone
 * or a sign-in goes ahead at once. Each case loads its own copy of the modules, so a wait that
 * ended in one cannot carry over to the next.
 */
import type * as AuthStoreModule from './AuthStore';
import type * as ApiModule from '../lib/net/api';
import type { FakeSecureStore } from '../test/fakeSecureStore';
import { makeFakeAdapter } from '../test/fakeHttp';
import type { User } from '../lib/records';

jest.mock('../platform/secureStore', () => jest.requireActual('../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../lib/cache', () => ({
  setCacheUser: jest.fn(),
  clearCache: jest.fn(async () => undefined),
  purgePlaintextCache: jest.fn(async () => undefined),
}));
jest.mock('../lib/net/socket', () => ({
  ...jest.requireActual('../test/fakeSocket').sockets.module,
  connectSocket: jest.fn(async () => null),
  disconnectSocket: jest.fn(),
}));

const me: User = { id: 'u1', username: 'ada' };

/**
 * Ten turns of the microtask queue let chained promises settle without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A page just loaded, whose first screen is not drawn yet; the service answers sign-in and
 * "/users/me" for `me`.
 */
function freshPage(stored: { token?: boolean; user?: boolean }) {
  let store!: typeof AuthStoreModule.useAuthStore;
  let connectSocket!: jest.Mock;
  let api!: typeof ApiModule.api;
  let secure!: FakeSecureStore;
  // The store and the modules it imports must come from the same isolated registry. An api or
  // socket taken from outside it would be another instance, and setting its adapter or counting
  // its calls would say nothing about this store. The callback runs synchronously, so the four
  // variables are filled before they are used below.
  jest.isolateModules(() => {
    store = (jest.requireActual('./AuthStore') as typeof AuthStoreModule).useAuthStore;
    connectSocket = (jest.requireMock('../lib/net/socket') as { connectSocket: jest.Mock }).connectSocket;
    api = (jest.requireActual('../lib/net/api') as typeof ApiModule).api;
    secure = jest.requireMock('../platform/secureStore');
  });
  secure.data.clear();
  if (stored.token) secure.data.set('mirev_access_token', 'a');
  if (stored.user) secure.data.set('mirev_user', JSON.stringify(me));
  // Only the sign-in gets tokens; any other request is answered with the user alone.
  const fake = makeFakeAdapter((config) =>
    config.url?.endsWith('/auth/verify-otp')
      ? { status: 200, data: { accessToken: 'a2', refreshToken: 'r2', user: me } }
      : { status: 200, data: { user: me } },
  );
  api.defaults.adapter = fake.adapter;
  return { store, connectSocket, fake };
}

// The fake clock is in place before a page is loaded, so the 2 s wait runs on it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('the wait for the first screen', () => {
  it('a stored session whose first screen never comes checks and connects after 2 s, not before', async () => {
    const { store, connectSocket, fake } = freshPage({ token: true, user: true });
    // Not awaited yet: the wait inside ends only when the test moves the clock.
    const pending = store.getState().hydrate();
    await flush();
    await jest.advanceTimersByTimeAsync(1999);
    // still drawing from the stored user: an answer now would land inside the first render
    expect(fake.sent).toHaveLength(0);
    expect(connectSocket).not.toHaveBeenCalled();
    // The one millisecond that completes the 2 s; together with the 1999 before it, this pins the
    // limit exactly.
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(fake.sent.map((r) => r.url)).toEqual([expect.stringMatching(/\/users\/me$/)]);
    expect(connectSocket).toHaveBeenCalledTimes(1);
  });

  // Only a stored user draws a first screen to wait for; without one nothing is held back.
  it.each<[string, (store: typeof AuthStoreModule.useAuthStore) => Promise<unknown>, { token?: boolean; user?: boolean }, string]>([
    ['a stored token without a stored user asks the service at once', (s) => s.getState().hydrate(), { token: true }, '/users/me'],
    ['a sign-in connects at once', (s) => s.getState().verifyOtp('ada@example.com', '123456'), {}, '/auth/verify-otp'],
  ])('%s', async (_name, run, stored, url) => {
    const { store, connectSocket, fake } = freshPage(stored);
    await run(store);
    // The clock was never moved, so a request held back by the wait could not have been sent by
    // now.
    expect(fake.sent.map((r) => r.url)).toEqual([expect.stringMatching(new RegExp(`${url}$`))]);
    expect(connectSocket).toHaveBeenCalledTimes(1);
  });
});
