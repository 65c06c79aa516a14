/*
 * Runs the credential functions against an in-memory store that can be told to fail. The cases
 * separate two treatments of failure: reading or saving the cached user swallows it, while
 * clearing the tokens passes it on. The stored data and the failure switch are shared by the
 * tests, so both are reset before each one.
 */
import * as secure from '../../platform/secureStore';
import type { FakeSecureStore } from '../../test/fakeSecureStore';
import { clearTokens, getCachedUser, getOrCreateDeviceId, makeDeviceId, saveCachedUser } from './credentials';

jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
const store = secure as unknown as FakeSecureStore;

beforeEach(() => {
  store.data.clear();
  store.knobs.fail = false;
});

describe('the cached user', () => {
  // Each row gives the stored text, whether the store fails, and the expected result. The failing
  // row holds a readable record, so its null can come only from the failure.
  it.each<[string, string | undefined, boolean, unknown]>([
    ['a stored record, with fields the client does not read', '{"id":"u1","extra":{"a":1}}', false, { id: 'u1', extra: { a: 1 } }],
    ['a missing key', undefined, false, null],
    ['text that does not parse', '{"id":', false, null],
    ['JSON that is not a record', '"u1"', false, null],
    ['a list', '[{"id":"u1"}]', false, null],
    ['a failing store', '{"id":"u1"}', true, null],
  ])('reads %s', async (_name, text, fail, expected) => {
    // An undefined text leaves the key absent, which is a different case from storing something
    // unreadable.
    if (text !== undefined) store.data.set('mirev_user', text);
    store.knobs.fail = fail;
    await expect(getCachedUser()).resolves.toEqual(expected);
  });

  it('saving into a failing store is ignored', async () => {
    store.knobs.fail = true;
    await expect(saveCachedUser({ id: 'u1' })).resolves.toBeUndefined();
  });
});

describe('the device id', () => {
  it('is made once, in its form, and outlives clearing the tokens', async () => {
    const id = await getOrCreateDeviceId();
    expect(id).toMatch(/^dev-\d+-[0-9a-z]{8}$/);
    await clearTokens();
    await expect(getOrCreateDeviceId()).resolves.toBe(id);
  });

  it('an empty stored id is replaced by a new one', async () => {
    store.data.set('mirev_device_id', '');
    const id = await getOrCreateDeviceId();
    expect(id).toMatch(/^dev-\d+-[0-9a-z]{8}$/);
    expect(store.data.get('mirev_device_id')).toBe(id);
  });

  it('keeps to its alphabet even at the ends of the random range', () => {
    expect(makeDeviceId(1700000000000, () => 0)).toBe('dev-1700000000000-00000000');
    // 0.9999999 × 36 is just under 36, so the floor is 35, the index of 'z'; 0 gives index 0, the
    // character '0'.
    expect(makeDeviceId(5, () => 0.9999999)).toBe('dev-5-zzzzzzzz');
  });
});

describe('clearing the tokens', () => {
  it('removes both tokens and the cached user, and a store failure reaches the caller', async () => {
    for (const key of ['mirev_access_token', 'mirev_refresh_token', 'mirev_user', 'mirev_device_id']) store.data.set(key, 'x');
    await clearTokens();
    // The device id is the one key left, as it belongs to no session.
    expect([...store.data.keys()]).toEqual(['mirev_device_id']);
    store.knobs.fail = true;
    await expect(clearTokens()).rejects.toThrow('keystore unavailable');
  });
});
