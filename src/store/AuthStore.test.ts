/*
 * Takes the auth store through start, sign-in, profile changes and sign-out, against a fake secure
 * store, fake HTTP answers and a mocked cache and socket. Requests still pass through the real api
 * client, so its token refresh and its handling of a refused session take part. Most tests share
 * one store whose data and state are reset before each; those that need a page with no screen
 * drawn yet load a fresh copy of the modules. The race tests hold answers back by hand, to place a
 * sign-out or a sign-in between a request and its reply.
 */
import axios from 'axios';
import { api, setUnauthorizedHandler } from '../lib/net/api';
import * as cache from '../lib/cache';
import * as socket from '../lib/net/socket';
import * as secure from '../platform/secureStore';
import type { FakeSecureStore } from '../test/fakeSecureStore';
import { makeFakeAdapter, type Reply } from '../test/fakeHttp';
import type { User } from '../lib/records';
import { useAuthStore } from './AuthStore';
import { useStatusStore } from './StatusStore';

// Jest lifts these mocks above the imports, so the factories fetch their fakes with requireActual
// instead of using an imported name.
jest.mock('../platform/secureStore', () => jest.requireActual('../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../lib/cache', () => ({
  setCacheUser: jest.fn(),
  clearCache: jest.fn(async () => undefined),
  purgePlaintextCache: jest.fn(async () => undefined),
}));
// The rest of the fake socket module stays as it is; only the two functions whose calls are
// counted here are replaced.
jest.mock('../lib/net/socket', () => ({
  ...jest.requireActual('../test/fakeSocket').sockets.module,
  connectSocket: jest.fn(async () => null),
  disconnectSocket: jest.fn(),
}));

/**
 * The import resolves to the fake, so `data` is the same map the auth store reads and writes, and
 * tests can seed and inspect it directly.
 */
const store = secure as unknown as FakeSecureStore;
const me: User = { id: 'u1', username: 'ada', settings: { themeMode: 'light' } };
/**
 * Taken before any test runs, so it holds the untouched state together with the store's actions.
 */
const initial = useAuthStore.getState();

/**
 * Answers each request by its method and url, and returns the fake so that a test can read what
 * was sent. A request without a method counts as GET.
 */
function serve(route: (method: string, url: string) => Reply) {
  const fake = makeFakeAdapter((config) => route((config.method ?? 'get').toUpperCase(), config.url ?? ''));
  api.defaults.adapter = fake.adapter;
  axios.defaults.adapter = fake.adapter; // the token refresh goes around the api client
  return fake;
}

/**
 * Moves only promise callbacks along, so it works under real and fake timers alike and never
 * triggers a retry by itself.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// the page's first screen is on, so a stored session's check goes out at once
beforeAll(() => useAuthStore.getState().firstScreenShown());

// Clearing the mocks drops their recorded calls but keeps the implementations from the factories,
// so connectSocket still resolves to null. The final `true` replaces the whole state instead of
// merging, so nothing a test added survives into the next one.
beforeEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  store.data.clear();
  useAuthStore.setState({ ...initial, hydrated: false, user: null }, true);
});

describe('hydrate', () => {
  it('without a token: hydrated at once, nobody signed in, no request', async () => {
    const fake = serve(() => ({ status: 200, data: { user: me } }));
    await useAuthStore.getState().hydrate();
    expect(useAuthStore.getState()).toMatchObject({ hydrated: true, user: null });
    expect(fake.sent).toHaveLength(0);
  });

  // A failed check is no reason to hold the person up when there is a stored user: the cache gets
  // its owner and the socket is opened all the same. The 10 s at the end would cover three retries
  // of 3000 ms, and the count stays at one.
  it('with a cached user and no network: runs on the cached user without retrying', async () => {
    jest.useFakeTimers();
    store.data.set('mirev_access_token', 'a');
    store.data.set('mirev_user', JSON.stringify({ id: 'u1', username: 'cached' }));
    const fake = serve(() => 'offline');
    await useAuthStore.getState().hydrate();
    expect(useAuthStore.getState()).toMatchObject({ hydrated: true, user: { username: 'cached' } });
    expect(cache.setCacheUser).toHaveBeenCalledWith('u1');
    expect(socket.connectSocket).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fake.sent).toHaveLength(1);
  });

  // Requests go out at 0, 3000 and 6000 ms. The first two fail, the third finds the service up,
  // and 9000 ms more add none, so success ends the retries. hydrate itself returns after the first
  // failure; the later attempts run from a timer, which is why the test moves the clock and then
  // flushes.
  it('without a cached user and no network: keeps the splash and retries every 3000 ms', async () => {
    jest.useFakeTimers();
    store.data.set('mirev_access_token', 'a');
    let up = false;
    const fake = serve(() => (up ? { status: 200, data: { user: me } } : 'offline'));
    await useAuthStore.getState().hydrate();
    expect(useAuthStore.getState().hydrated).toBe(false);
    await jest.advanceTimersByTimeAsync(2999);
    expect(fake.sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.sent).toHaveLength(2);
    up = true;
    await jest.advanceTimersByTimeAsync(3000);
    await flush();
    expect(useAuthStore.getState()).toMatchObject({ hydrated: true, user: me });
    expect(socket.connectSocket).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(9000);
    expect(fake.sent).toHaveLength(3);
  });

  // A refusal is an answer, unlike a lost network, so it ends the retries and the session instead
  // of leaving the splash up for good.
  it.each<[string, Reply]>([
    ['refused with 403', { status: 403 }],
    // the 401 fails its refresh too, which removes the token
    ['refused with 401', { status: 401 }],
  ])('a retry %s ends the splash signed out', async (_name, refusal) => {
    jest.useFakeTimers();
    store.data.set('mirev_access_token', 'a');
    store.data.set('mirev_refresh_token', 'r');
    store.data.set('mirev_device_id', 'dev-1-aaaaaaaa');
    let up = false;
    // The first request fails as offline, which starts the retries; once `up` is set, the next one
    // meets the refusal. A refresh is refused throughout.
    const fake = serve((_m, url) => (url.endsWith('/auth/refresh') ? { status: 401 } : up ? refusal : 'offline'));
    await useAuthStore.getState().hydrate();
    expect(useAuthStore.getState().hydrated).toBe(false);
    up = true;
    await jest.advanceTimersByTimeAsync(3000);
    await flush();
    expect(useAuthStore.getState()).toMatchObject({ hydrated: true, user: null });
    expect([...store.data.keys()]).toEqual(['mirev_device_id']);
    // The two cases send different numbers of requests, since a 401 also tries a refresh. The test
    // therefore notes the count and checks only that it stops growing.
    const asked = fake.sent.length;
    await jest.advanceTimersByTimeAsync(9000);
    expect(fake.sent).toHaveLength(asked);
  });

  // Here the stored user is present, yet a refusal still wins over it; only an unreachable service
  // lets the app run on with the cached user.
  it.each([401, 403])('a session refused with %i at start is wiped', async (status) => {
    store.data.set('mirev_access_token', 'a');
    store.data.set('mirev_refresh_token', 'r');
    store.data.set('mirev_user', JSON.stringify(me));
    store.data.set('mirev_device_id', 'dev-1-aaaaaaaa');
    // a 401 also fails its refresh, so both paths end the same way
    serve((_m, url) => (url.endsWith('/auth/refresh') ? { status: 401 } : { status }));
    await useAuthStore.getState().hydrate();
    expect(useAuthStore.getState()).toMatchObject({ hydrated: true, user: null });
    expect([...store.data.keys()]).toEqual(['mirev_device_id']);
    expect(cache.clearCache).toHaveBeenCalled();
    // Last call, not only call: the stored user's id was set as the cache owner before the refusal
    // came.
    expect(cache.setCacheUser).toHaveBeenLastCalledWith(null);
    expect(socket.disconnectSocket).toHaveBeenCalled();
  });
});

describe('a stored session at start', () => {
  // a fresh store, whose page has not drawn its first screen yet
  function freshStore() {
    let fresh!: typeof useAuthStore;
    let freshSocket!: typeof socket;
    let freshApi!: typeof api;
    let freshSecure!: FakeSecureStore;
    // The shared store has already been told that its first screen is shown, and resetting its
    // state does not undo that. A separate registry gives a store that is still waiting, along
    // with the very socket, api and secure store instances it uses.
    jest.isolateModules(() => {
      fresh = (jest.requireActual('./AuthStore') as typeof import('./AuthStore')).useAuthStore;
      freshSocket = jest.requireMock('../lib/net/socket');
      freshApi = (jest.requireActual('../lib/net/api') as typeof import('../lib/net/api')).api;
      freshSecure = jest.requireMock('../platform/secureStore');
    });
    return { fresh, freshSocket, freshApi, freshSecure };
  }

  /** A signed-in person's stored session, and a service that answers "/users/me". */
  function storedSession() {
    // This `store` hides the outer one of the same name: the session is written into the fresh
    // copy's secure store, not into the map that beforeEach clears.
    const store = freshStore();
    store.freshSecure.data.set('mirev_access_token', 'a');
    store.freshSecure.data.set('mirev_user', JSON.stringify(me));
    const fake = makeFakeAdapter(() => ({ status: 200, data: { user: me } }));
    store.freshApi.defaults.adapter = fake.adapter;
    return { ...store, fake };
  }

  // Each row gives the time to let pass and the act that ends the wait. Showing the screen needs
  // no time at all, while doing nothing needs the full 2000 ms.
  it.each([
    ['the first screen is shown', 0, (s: typeof useAuthStore) => s.getState().firstScreenShown()],
    ['the first screen never comes', 2000, () => undefined],
  ])('checks the session and connects only once %s', async (_name, wait, show) => {
    jest.useFakeTimers();
    const { fresh, freshSocket, fake } = storedSession();
    const pending = fresh.getState().hydrate();
    // hydrate is still pending here, but the flush has let it publish the stored user.
    await flush();
    // the stored user draws the first screen with nothing asked yet
    expect(fresh.getState()).toMatchObject({ hydrated: true, user: { username: 'ada' } });
    expect(fake.sent).toHaveLength(0);
    expect(freshSocket.connectSocket).not.toHaveBeenCalled();
    show(fresh);
    await jest.advanceTimersByTimeAsync(wait);
    await pending;
    expect(fake.sent).toHaveLength(1);
    expect(freshSocket.connectSocket).toHaveBeenCalledTimes(1);
  });

  // The sign-out lands while hydrate is parked in its wait. When the wait ends, hydrate has to
  // notice that its session is gone, and finish without asking for the user or opening a socket.
  it('a sign-out before the first screen is shown leaves nothing to check or connect', async () => {
    const { fresh, freshSocket, fake } = storedSession();
    const pending = fresh.getState().hydrate();
    await flush();
    await fresh.getState().logout();
    // A sign-out may send a request of its own, so only what follows this point is examined.
    const afterLogout = fake.sent.length;
    fresh.getState().firstScreenShown();
    await pending;
    expect(fresh.getState().user).toBeNull();
    expect(fake.sent.map((r) => r.url).slice(afterLogout)).not.toContain('/users/me');
    expect(freshSocket.connectSocket).not.toHaveBeenCalled();
  });
});

describe('sign-in and profile', () => {
  it('verifyOtp stores the session before connecting and sends the device id', async () => {
    const fake = serve(() => ({ status: 200, data: { accessToken: 'a', refreshToken: 'r', user: { id: 'u9' }, needsUsername: true } }));
    // The check sits inside the mock because order is the point: at the moment the socket is asked
    // to connect, the access token must already be stored for it to use. Looking afterwards would
    // not tell which came first.
    (socket.connectSocket as jest.Mock).mockImplementationOnce(async () => {
      expect(store.data.get('mirev_access_token')).toBe('a');
      return null;
    });
    const result = await useAuthStore.getState().verifyOtp('ada@example.com', '123456');
    expect(result).toEqual({ needsUsername: true });
    // Nothing was stored beforehand, so this id was made during the sign-in; the pattern is its
    // shape: 'dev', digits, then eight lowercase letters or digits.
    expect(fake.sent[0].body).toMatchObject({ email: 'ada@example.com', code: '123456', deviceId: expect.stringMatching(/^dev-\d+-[0-9a-z]{8}$/) });
    expect(useAuthStore.getState().user).toEqual({ id: 'u9' });
    expect(cache.setCacheUser).toHaveBeenCalledWith('u9');
  });

  // Both the user in memory and the stored token are looked at, as a successful sign-in sets both.
  it('a refused code changes nothing and passes the error on', async () => {
    serve(() => ({ status: 401, data: { error: 'Invalid code' } }));
    await expect(useAuthStore.getState().verifyOtp('a@b.co', '000000')).rejects.toMatchObject({ response: { status: 401 } });
    expect(useAuthStore.getState().user).toBeNull();
    expect(store.data.has('mirev_access_token')).toBe(false);
  });

  it.each([
    ['Ada L', { username: 'ada', displayName: 'Ada L' }],
    [undefined, { username: 'ada' }],
  ])('setUsername with display name %p sends %p and overlays the answer', async (displayName, body) => {
    useAuthStore.setState({ user: { id: 'u1', email: 'a@b.co', username: '' } });
    const fake = serve(() => ({ status: 200, data: { user: { id: 'u1', username: 'ada' } } }));
    await useAuthStore.getState().setUsername('ada', displayName);
    expect(fake.sent[0].body).toEqual(body);
    expect(useAuthStore.getState().user).toEqual({ id: 'u1', email: 'a@b.co', username: 'ada' });
  });

  // Unlike setUsername, nothing of the old user is merged in, so the service has to answer with
  // the full record; the test's answer spreads `me` for that reason.
  it('updateMe replaces the user with the whole answer', async () => {
    useAuthStore.setState({ user: me });
    serve(() => ({ status: 200, data: { user: { ...me, settings: { themeMode: 'dark' } } } }));
    await useAuthStore.getState().updateMe({ settings: { themeMode: 'dark' } });
    expect(useAuthStore.getState().user?.settings).toEqual({ themeMode: 'dark' });
  });
});

describe('logout', () => {
  it('forgets the session and the cache but keeps the device id', async () => {
    useAuthStore.setState({ hydrated: true, user: me });
    for (const [k, v] of Object.entries({ mirev_access_token: 'a', mirev_refresh_token: 'r', mirev_user: '{}', mirev_device_id: 'dev-1-x' })) {
      store.data.set(k, v);
    }
    await useAuthStore.getState().logout();
    expect([...store.data.keys()]).toEqual(['mirev_device_id']);
    expect(cache.clearCache).toHaveBeenCalled();
    expect(cache.setCacheUser).toHaveBeenCalledWith(null);
    expect(socket.disconnectSocket).toHaveBeenCalled();
    expect(useAuthStore.getState()).toMatchObject({ hydrated: true, user: null });
  });

  // The first sign-in finds no id and makes one. The sign-out leaves it in the store, and the
  // second sign-in picks it up from there.
  it('the next sign-in sends the same device id', async () => {
    const fake = serve(() => ({ status: 200, data: { accessToken: 'a', refreshToken: 'r', user: { id: 'u1', username: 'ada' } } }));
    await useAuthStore.getState().verifyOtp('ada@example.com', '111111');
    await useAuthStore.getState().logout();
    await useAuthStore.getState().verifyOtp('ada@example.com', '222222');
    const [first, second] = fake.sent.map((s) => (s.body as { deviceId: string }).deviceId);
    expect(first).toMatch(/^dev-\d+-[0-9a-z]{8}$/);
    expect(second).toBe(first);
  });

  // Three steps each push their name as they run, so the array records the order in which the
  // sign-out takes them.
  it('empties the status feed after the cache owner is gone and before the socket goes', async () => {
    const order: string[] = [];
    useStatusStore.setState({ mine: [{ id: 'm1' }], contacts: [{ user: { id: 'b' }, statuses: [] }], loaded: true });
    (cache.setCacheUser as jest.Mock).mockImplementationOnce(() => order.push('cache owner'));
    const reset = useStatusStore.getState().reset;
    // The wrapper notes the call and then runs the real reset, so the check that the feed is empty
    // still means something.
    useStatusStore.setState({ reset: () => (order.push('feed'), reset()) });
    (socket.disconnectSocket as jest.Mock).mockImplementationOnce(() => order.push('socket'));
    await useAuthStore.getState().logout();
    expect(order).toEqual(['cache owner', 'feed', 'socket']);
    expect(useStatusStore.getState()).toMatchObject({ mine: [], contacts: [], loaded: false });
    // beforeEach restores only the auth store, so the status store's own reset has to be put back
    // by hand.
    useStatusStore.setState({ reset });
  });
});

describe('sign-out races', () => {
  // Sets the session in memory and in storage alike, as a sign-out reads the token and device id
  // from storage. A test that needs the stored user adds it itself.
  const signedIn = () => {
    useAuthStore.setState({ hydrated: true, user: me });
    store.data.set('mirev_access_token', 'a');
    store.data.set('mirev_refresh_token', 'r');
    store.data.set('mirev_device_id', 'dev-1-abcdefgh');
  };

  /** A service whose answers to the user's own record wait until the test lets them go. */
  function held() {
    // Requests for the user's record or username are parked as callbacks and reach the fake only
    // on release. Anything else, such as the push registration, is answered straight away, so a
    // sign-out is not held up. Release empties the list before running it, so no request is
    // answered twice.
    const waiting: (() => void)[] = [];
    const fake = serve((method, url) =>
      url.endsWith('/users/push-token') ? { status: 200, data: { ok: true } } : { status: 200, data: { user: { ...me, username: 'late' } } },
    );
    const adapter = fake.adapter;
    api.defaults.adapter = (config) =>
      /\/(users\/me|auth\/username)$/.test(config.url ?? '')
        ? new Promise((resolve) => waiting.push(() => resolve(adapter(config))))
        : adapter(config);
    return { fake, release: () => waiting.splice(0).forEach((go) => go()) };
  }

  it.each([
    ['refreshMe', () => useAuthStore.getState().refreshMe()],
    ['updateMe', () => useAuthStore.getState().updateMe({ displayName: 'x' })],
    ['setUsername', () => useAuthStore.getState().setUsername('late')],
    ['hydrate', () => useAuthStore.getState().hydrate()],
  ])('an answer to %s that arrives after logout leaves nobody signed in', async (_name, start) => {
    // The stored user is written as well, so that the last checks show two things: the sign-out
    // removed it, and the late answer did not write it back.
    signedIn();
    store.data.set('mirev_user', JSON.stringify(me));
    const { release } = held();
    const pending = start();
    await flush();
    await useAuthStore.getState().logout();
    release();
    // Whether the overtaken call resolves or rejects is left open; what counts is the state it
    // leaves behind.
    await pending.catch(() => undefined);
    await flush();
    expect(useAuthStore.getState().user).toBeNull();
    expect(store.data.has('mirev_user')).toBe(false);
    // hydrate connects once on the stored user while its check is still held; the other three
    // calls never connect.
    expect(socket.connectSocket).toHaveBeenCalledTimes(_name === 'hydrate' ? 1 : 0);
  });

  // 'Bearer a' in the request shows that the token was read before it was removed, and comparing
  // the whole list shows that nothing else was sent.
  it('tells the service to forget this device\'s push registration while the session still stands', async () => {
    signedIn();
    const fake = serve(() => ({ status: 200, data: { ok: true } }));
    await useAuthStore.getState().logout();
    expect(fake.sent).toEqual([
      expect.objectContaining({ method: 'DELETE', url: expect.stringMatching(/\/users\/push-token$/), auth: 'Bearer a', body: { deviceId: 'dev-1-abcdefgh' } }),
    ]);
    expect(store.data.has('mirev_access_token')).toBe(false);
  });

  // Forgetting the push registration is best effort: its failure ends as a warning, while the
  // person is signed out and the storage cleared. The spy keeps that warning out of the test
  // output and lets its text be checked.
  it('signs out all the same when the service can\'t be reached', async () => {
    signedIn();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    serve(() => 'offline');
    await useAuthStore.getState().logout();
    expect(useAuthStore.getState().user).toBeNull();
    expect([...store.data.keys()]).toEqual(['mirev_device_id']);
    expect(warn).toHaveBeenCalledWith('[push] could not forget the push registration:', 'Network Error');
    warn.mockRestore();
  });

  // Both calls start before either can finish, so the second has to join the sign-out already
  // running instead of clearing everything again.
  it('is one sign-out however often it is asked for while it runs', async () => {
    signedIn();
    const fake = serve(() => ({ status: 200, data: { ok: true } }));
    await Promise.all([useAuthStore.getState().logout(), useAuthStore.getState().logout()]);
    expect(fake.sent).toHaveLength(1);
    expect(cache.clearCache).toHaveBeenCalledTimes(1);
    expect(socket.disconnectSocket).toHaveBeenCalledTimes(1);
  });

  // The sign-out of one person is under way, with its push request unanswered, when another signs
  // in. Whichever way the two interleave, the clearing must not take the new tokens with it: 'a2'
  // has to be in storage once both are done.
  it('keeps the tokens of a sign-in that completes while an earlier sign-out is still clearing', async () => {
    signedIn();
    let answerForget!: () => void;
    const fake = makeFakeAdapter((config) =>
      config.url?.endsWith('/users/push-token')
        ? new Promise<Reply>((resolve) => (answerForget = () => resolve({ status: 200 })))
        : { status: 200, data: { accessToken: 'a2', refreshToken: 'r2', user: { id: 'u2', username: 'bob' } } },
    );
    api.defaults.adapter = fake.adapter;
    const out = useAuthStore.getState().logout();
    // The request has to reach the adapter first, as that is what assigns answerForget.
    await flush();
    const signIn = useAuthStore.getState().verifyOtp('bob@example.com', '123456');
    await flush();
    answerForget();
    await out;
    await signIn;
    expect(store.data.get('mirev_access_token')).toBe('a2');
    expect(useAuthStore.getState().user).toEqual({ id: 'u2', username: 'bob' });
  });

  it('empties the user at once and is done without waiting for the service to forget the push registration', async () => {
    signedIn();
    let answerForget!: () => void;
    const fake = makeFakeAdapter((config) =>
      config.url?.endsWith('/users/push-token') ? new Promise<Reply>((resolve) => (answerForget = () => resolve({ status: 200 }))) : { status: 404 },
    );
    api.defaults.adapter = fake.adapter;
    const out = useAuthStore.getState().logout();
    // No await stands between the call and this check, so the user has to be emptied
    // synchronously, before any storage or network work.
    expect(useAuthStore.getState().user).toBeNull();
    // The reply is still held back, so a sign-out that waited for it would hang here and time the
    // test out.
    await out;
    // done, with the request still unanswered, and sent with the session read before it went
    expect([...store.data.keys()]).toEqual(['mirev_device_id']);
    expect(fake.sent).toEqual([expect.objectContaining({ method: 'DELETE', auth: 'Bearer a', body: { deviceId: 'dev-1-abcdefgh' } })]);
    answerForget();
  });

  describe('the push registration\'s forget refused with 401', () => {
    const unauthorized = jest.fn();
    // The handler is set on the api module, not on the store, so beforeEach of the whole file
    // would not take it away; it is removed after each test here.
    beforeEach(() => setUnauthorizedHandler(unauthorized));
    afterEach(() => setUnauthorizedHandler(null));

    // The refresh token is gone from storage by the time the 401 is handled, so the renewal works
    // from values read before the clearing. The new pair serves the one repeated request and is
    // then dropped; storing it would bring back a session that was just ended.
    it('renews the expired token once for that request alone and never stores it', async () => {
      signedIn();
      const fake = serve((method, url) => {
        if (url.endsWith('/auth/refresh')) return { status: 200, data: { accessToken: 'a2', refreshToken: 'r2' } };
        // The route receives only a method and a url, so the token is read from the latest
        // recorded request, which is the one being answered.
        return fake.sent[fake.sent.length - 1].auth === 'Bearer a2' ? { status: 200 } : { status: 401 };
      });
      await useAuthStore.getState().logout();
      // The sign-out is done before this exchange is, so the remaining steps need a flush.
      await flush();
      // Each request is reduced to method, path and token. The refresh carries no token, and trim
      // removes the space that leaves.
      expect(fake.sent.map((r) => `${r.method} ${r.url.replace(/^.*\/api/, '')} ${r.auth ?? ''}`.trim())).toEqual([
        'DELETE /users/push-token Bearer a',
        'POST /auth/refresh',
        'DELETE /users/push-token Bearer a2',
      ]);
      expect(fake.sent[1].body).toEqual({ refreshToken: 'r' });
      expect([...store.data.keys()]).toEqual(['mirev_device_id']);
      expect(unauthorized).not.toHaveBeenCalled();
    });

    // Bob signs in while the earlier person's push request is still open. Its 401 and the failed
    // refresh then arrive with his session in place, and neither may call the handler or touch his
    // user or tokens.
    it('sends nobody through the refused-session handler, not even a person who signed in meanwhile', async () => {
      signedIn();
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      let refuseForget!: () => void;
      const fake = makeFakeAdapter((config) => {
        if (config.url?.endsWith('/users/push-token')) return new Promise<Reply>((resolve) => (refuseForget = () => resolve({ status: 401 })));
        if (config.url?.endsWith('/auth/refresh')) return { status: 401 };
        return { status: 200, data: { accessToken: 'a2', refreshToken: 'r2', user: { id: 'u2', username: 'bob' } } };
      });
      api.defaults.adapter = fake.adapter;
      axios.defaults.adapter = fake.adapter;
      await useAuthStore.getState().logout();
      await useAuthStore.getState().verifyOtp('bob@example.com', '123456');
      refuseForget();
      // A timer callback runs only after the queued promise callbacks, which gives the refusal,
      // the refresh and the warning time to play out. Real timers are on in this test.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The list ends with the refresh: once that is refused, the push request is not sent again.
      expect(fake.sent.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual(['/users/push-token', '/auth/verify-otp', '/auth/refresh']);
      expect(unauthorized).not.toHaveBeenCalled();
      expect(useAuthStore.getState().user).toEqual({ id: 'u2', username: 'bob' });
      expect(store.data.get('mirev_access_token')).toBe('a2');
      expect(warn).toHaveBeenCalledWith('[push] could not forget the push registration:', 'Request failed with status code 401');
      warn.mockRestore();
    });
  });
});
