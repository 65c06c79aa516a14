/*
 * Drives the real `api` client against a fake HTTP adapter and an in-memory store, to pin down
 * what follows a 401. A request goes out with the stored stale token, is refused, and the response
 * step either renews the token and repeats the request, reports the loss of the session, or fails
 * as offline. The tests read the outcome from three places: the list of requests sent, the keys
 * left in the store, and the calls to the unauthorized handler. The closing table covers
 * `absoluteUrl` alone.
 */
import axios from 'axios';
import * as secure from '../../platform/secureStore';
import type { FakeSecureStore } from '../../test/fakeSecureStore';
import { makeFakeAdapter, type Reply } from '../../test/fakeHttp';

import { absoluteUrl, api, OfflineError, refreshAccessTokenShared, setUnauthorizedHandler } from './api';
import { API_URL, ASSET_URL } from './config';

// The fake is loaded inside the factory because Jest lifts this call above the imports, where an
// imported helper wouldn't be ready yet.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
const store = secure as unknown as FakeSecureStore;

/** A service where `good` is the only access token it accepts. */
function serve(options: { refresh: Reply | (() => Reply); accept?: string }) {
  const fake = makeFakeAdapter((config) => {
    // Tested before the general `/auth/` check, which would match this URL too and answer the
    // refresh with 401.
    if (config.url?.endsWith('/auth/refresh')) {
      return typeof options.refresh === 'function' ? options.refresh() : options.refresh;
    }
    if (config.url?.includes('/auth/')) return { status: 401, data: { error: 'Invalid code' } };
    const auth = config.headers.get('Authorization');
    return auth === `Bearer ${options.accept ?? 'good'}` ? { status: 200, data: { ok: true } } : { status: 401 };
  });
  // Both clients need the fake: ordinary calls go through `api`, but the refresh is posted with
  // plain axios, and an instance made by `axios.create` has its own defaults.
  api.defaults.adapter = fake.adapter;
  axios.defaults.adapter = fake.adapter;
  return fake;
}

const refreshes = (sent: { url: string }[]) => sent.filter((s) => s.url.endsWith('/auth/refresh')).length;

beforeEach(() => {
  // Each test starts signed in with a token the service refuses, so the first ordinary request
  // gets a 401.
  store.data.clear();
  store.data.set('mirev_access_token', 'stale');
  store.data.set('mirev_refresh_token', 'r1');
  store.data.set('mirev_user', '{"id":"u1"}');
});

describe('the 401 step', () => {
  it('renews once and retries with the new token', async () => {
    const fake = serve({ refresh: { status: 200, data: { accessToken: 'good', refreshToken: 'r2' } } });
    const res = await api.get('/users/me');
    expect(res.data).toEqual({ ok: true });
    // Three sends: the refused request, the refresh without a bearer (shown as "-"), and the
    // repeat with the new token.
    expect(fake.sent.map((s) => s.auth ?? '-')).toEqual(['Bearer stale', '-', 'Bearer good']);
    expect(store.data.get('mirev_refresh_token')).toBe('r2');
  });

  it('shares one refresh among five requests refused together', async () => {
    const fake = serve({ refresh: { status: 200, data: { accessToken: 'good', refreshToken: 'r2' } } });
    const results = await Promise.all(Array.from({ length: 5 }, () => api.get('/groups')));
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(refreshes(fake.sent)).toBe(1);
  });

  // Here a 401 is about the code, not the session. The error must come through with its body
  // intact, as the text in it is what the person is shown.
  it.each(['/auth/verify-otp', '/auth/request-otp'])('leaves a refusal of the sign-in call %s alone', async (path) => {
    const fake = serve({ refresh: { status: 200, data: { accessToken: 'good', refreshToken: 'r2' } } });
    await expect(api.post(path, { code: '1' })).rejects.toMatchObject({ response: { status: 401, data: { error: 'Invalid code' } } });
    expect(refreshes(fake.sent)).toBe(0);
  });

  it('renews an expired token for "/auth/username", which needs the session', async () => {
    // `serve` answers each `/auth/` call other than the refresh with 401, so this test builds its
    // own service where the username call looks at the bearer.
    const fake = makeFakeAdapter((config) => {
      if (config.url?.endsWith('/auth/refresh')) return { status: 200, data: { accessToken: 'good', refreshToken: 'r2' } };
      return config.headers.get('Authorization') === 'Bearer good' ? { status: 200, data: { user: { id: 'u1' } } } : { status: 401 };
    });
    api.defaults.adapter = fake.adapter;
    axios.defaults.adapter = fake.adapter;
    const res = await api.post('/auth/username', { username: 'ada' });
    expect(res.data).toEqual({ user: { id: 'u1' } });
    expect(fake.sent.map((s) => s.auth ?? '-')).toEqual(['Bearer stale', '-', 'Bearer good']);
  });

  it('fails with the second 401 after its retry, without a second refresh or the handler', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    // The refresh succeeds but hands out a token the service doesn't accept. The repeated request
    // carries the `_retried` mark, so its 401 is thrown straight on; without the mark, refresh and
    // retry would go round in a loop.
    const fake = serve({ refresh: { status: 200, data: { accessToken: 'still-bad', refreshToken: 'r2' } } });
    await expect(api.get('/users/me')).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes(fake.sent)).toBe(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it('calls the handler at once when no refresh token is stored', async () => {
    store.data.delete('mirev_refresh_token');
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    const fake = serve({ refresh: { status: 200, data: { accessToken: 'good', refreshToken: 'r2' } } });
    await expect(api.get('/users/me')).rejects.toMatchObject({ response: { status: 401 } });
    // With no refresh token, `refreshOnce` returns null before sending anything, and null is what
    // leads to the handler.
    expect(refreshes(fake.sent)).toBe(0);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([401, 403])('a refresh refused with %i clears the session and calls the handler', async (status) => {
    // The device id isn't part of the session: it has to outlive the clearing that removes both
    // tokens and the user.
    store.data.set('mirev_device_id', 'dev-1-abcdefgh');
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    serve({ refresh: { status } });
    await expect(api.get('/users/me')).rejects.toMatchObject({ response: { status: 401 } });
    expect(handler).toHaveBeenCalledTimes(1);
    expect([...store.data.keys()]).toEqual(['mirev_device_id']);
  });

  // Only 401 and 403 from the refresh end the session. A 502 does carry a response but says
  // nothing about the token, so it is treated like a lost network and the person stays signed in.
  it.each<[string, Reply]>([
    ['no network', 'offline'],
    ['a time-out', 'timeout'],
    ['a server error', { status: 502 }],
  ])('a refresh that fails for %s keeps the tokens and fails offline', async (_name, reply) => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    serve({ refresh: reply });
    // The promise is kept so that both expectations look at the same request; calling `api.get`
    // again would send another.
    const failure = api.get('/users/me');
    await expect(failure).rejects.toBeInstanceOf(OfflineError);
    await expect(failure).rejects.toMatchObject({ response: undefined });
    expect(handler).not.toHaveBeenCalled();
    expect(store.data.get('mirev_refresh_token')).toBe('r1');
  });

  it('starts a new refresh once the previous one has ended', async () => {
    const fake = serve({ refresh: { status: 200, data: { accessToken: 'good', refreshToken: 'r2' } } });
    // Awaiting the first call lets its `finally` empty the shared slot, so the second call posts
    // again instead of getting the finished promise.
    await refreshAccessTokenShared();
    await refreshAccessTokenShared();
    expect(refreshes(fake.sent)).toBe(2);
    expect(fake.sent[0]).toMatchObject({ url: `${API_URL}/auth/refresh`, body: { refreshToken: 'r1' } });
  });
});

describe('absoluteUrl', () => {
  // Addresses with a known scheme come back unchanged, in capitals too, since the match ignores
  // case. An empty string counts as no address and gives undefined, not the bare origin.
  it.each<[string | undefined | null, string | undefined]>([
    ['/uploads/a.jpg', `${ASSET_URL}/uploads/a.jpg`],
    ['HTTPS://cdn.example.com/a.jpg', 'HTTPS://cdn.example.com/a.jpg'],
    ['file:///data/x.m4a', 'file:///data/x.m4a'],
    ['content://media/1', 'content://media/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['ph://asset', 'ph://asset'],
    ['blob:http://localhost:4000/5c1e', 'blob:http://localhost:4000/5c1e'],
    ['assets-library://x', 'assets-library://x'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%p → %p', (input, expected) => {
    expect(absoluteUrl(input)).toBe(expected);
  });
});
