/*
 * Runs the real session module against mocks that append a step name to one shared trail, so the
 * order of starting and ending can be compared as a list. Connections come from fake sockets that
 * a test replaces and fires by hand. The session keeps its state in module variables that outlive
 * a test, so each test begins by ending whatever session the last one left and emptying the trail.
 */
import { FakeSocket, makeFakeSockets } from '../test/fakeSocket';
import { endSession, outbox, registerPush, startSession } from './session';

// Each step of the session records itself here, so a test can read the order they ran in.
const mockTrail: string[] = [];
const mockSockets = makeFakeSockets<FakeSocket>();
let mockForgetAnswer: Promise<void> = Promise.resolve();
/**
 * Looked up at each `clearTokens` call, so a test can swap in a rejecting version after the mock
 * is installed.
 */
let mockClearTokens: () => Promise<void> = async () => undefined;

// read when called: the module under test loads before this file's own constants are made
jest.mock('./net/socket', () => ({
  subscribeSocket: (listener: (socket: FakeSocket | null) => void) => mockSockets.module.subscribeSocket(listener),
  getSocket: () => mockSockets.module.getSocket(),
  connectSocket: jest.fn(async () => void mockTrail.push('connect')),
  disconnectSocket: jest.fn(() => void mockTrail.push('socket')),
}));
jest.mock('./cache', () => ({
  getCacheUser: () => 'me',
  readCache: async () => null,
  writeCache: () => undefined,
  flushCacheWrites: async () => undefined,
  setCacheUser: (id: unknown) => void mockTrail.push(`cache owner ${id}`),
  clearCache: async () => void mockTrail.push('cache'),
}));
// The step is recorded before the promise is made, so 'tokens' shows in the trail even when
// removal fails.
jest.mock('./net/credentials', () => ({ clearTokens: () => (mockTrail.push('tokens'), mockClearTokens()) }));
jest.mock('./calls/incoming', () => ({
  startIncomingCallRouting: () => (mockTrail.push('routing on'), () => void mockTrail.push('routing off')),
}));
jest.mock('./notifications/registration', () => ({
  registerForPushNotifications: jest.fn(async () => void mockTrail.push('push registered')),
}));
jest.mock('./notifications/unregister', () => ({
  capturePushRegistration: async () => (mockTrail.push('push captured'), { deviceId: 'd1', accessToken: 'a', refreshToken: 'r' }),
  forgetPushRegistration: (forget: unknown) => (mockTrail.push(forget ? 'push forget sent' : 'push forget none'), mockForgetAnswer),
}));

const resetStores = () => void mockTrail.push('stores');

beforeEach(async () => {
  // A test that made `mockClearTokens` reject leaves it so until the lines below; `refused: true`
  // makes `endSession` swallow that error instead of failing the next test's setup.
  await endSession({ refused: true, resetStores: () => undefined });
  mockTrail.length = 0;
  mockSockets.reset();
  mockForgetAnswer = Promise.resolve();
  mockClearTokens = async () => undefined;
});

describe('startSession', () => {
  it('follows every connection with the outbox and the call routing, once however often it starts, then connects', async () => {
    const resend = jest.spyOn(outbox, 'resend');
    await startSession();
    await startSession();
    // Routing is held in a variable and started only when that is null, while `connectSocket` runs
    // on each start: one 'routing on', two 'connect'.
    expect(mockTrail).toEqual(['routing on', 'connect', 'connect']);

    const first = new FakeSocket();
    mockSockets.replace(first);
    first.fire('connect');
    const second = new FakeSocket();
    mockSockets.replace(second);
    // The replaced socket has lost its resend listener, so this adds no call; a leftover one would
    // show up as a third entry.
    first.fire('connect');
    second.fire('connect');
    expect(resend.mock.calls).toEqual([[first], [second]]);
    resend.mockRestore();
  });
});

describe('endSession', () => {
  it('stops what the session started, backwards, the connection last, without waiting for the push forget', async () => {
    await startSession();
    mockSockets.replace(new FakeSocket());
    mockTrail.length = 0;
    const realClear = outbox.clear;
    // The spy records the step and still runs the real clear, so the outbox is emptied as usual.
    const clear = jest.spyOn(outbox, 'clear').mockImplementation(() => (mockTrail.push('outbox'), realClear()));
    // A promise that never settles: if `endSession` awaited the forget, this test would hang until
    // its timeout.
    mockForgetAnswer = new Promise(() => undefined);
    await endSession({ resetStores });
    expect(mockTrail).toEqual([
      'routing off',
      // the queue goes before anything is awaited, so nothing in it goes out meanwhile
      'outbox',
      'push captured',
      'push forget sent',
      'tokens',
      'cache',
      'cache owner null',
      'stores',
      'socket',
    ]);
    // The mocked disconnect only writes to the trail, so the listener was taken off by the
    // session's own stop function.
    expect(mockSockets.current?.count('connect')).toBe(0);
    clear.mockRestore();
  });

  it('after a refused session forgets nothing and clears all even when the tokens could not be removed', async () => {
    mockClearTokens = () => Promise.reject(new Error('locked'));
    await endSession({ refused: true, resetStores });
    // No 'routing off', as nothing was started here, and no 'push captured', as a refused session
    // skips that step.
    expect(mockTrail).toEqual(['push forget none', 'tokens', 'cache', 'cache owner null', 'stores', 'socket']);
  });

  it('a sign-out whose tokens could not be removed clears the rest and says so', async () => {
    mockClearTokens = () => Promise.reject(new Error('locked'));
    // Without `refused` the token error is rethrown, but the `finally` block has run by then,
    // which the last four steps prove.
    await expect(endSession({ resetStores })).rejects.toThrow('locked');
    expect(mockTrail.slice(-4)).toEqual(['cache', 'cache owner null', 'stores', 'socket']);
  });
});

describe('registerPush', () => {
  it('registers once per person in a session, and again in the next session', async () => {
    registerPush('u1');
    registerPush('u1');
    await endSession({ resetStores });
    registerPush('u1');
    // The second call for u1 is skipped, ending the session forgets the person, and the third
    // registers again: two in all.
    expect(mockTrail.filter((step) => step === 'push registered')).toHaveLength(2);
  });
});
