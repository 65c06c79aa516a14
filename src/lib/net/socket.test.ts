/*
 * Drives the realtime connection module with its transport, token storage, token refresh and app
 * state all played by the test. `load` gives a fresh module, `connectSocket` makes a `MockSocket`
 * that lands in `mockSockets`, and the test then accepts, refuses or drops it to set off the
 * module's listeners. Nothing connects by itself: a socket stays unconnected until `accept` is
 * called. Token reads and refreshes settle as promises, so their effects show only after `flush`
 * or a timer advance.
 */
import { FakeConnection } from '../../test/fakeSocket';
import type * as SocketModule from './socket';

/** What the module asks of socket.io; the test reads the authentication step back. */
type MockOptions = { auth: (send: (data: object) => void) => void; [option: string]: unknown };

/** Stands in for a socket.io client socket; the test plays the service and the transport. */
class MockSocket extends FakeConnection {
  connected = false;
  closed = false;
  connectCalls = 0;
  /**
   * Filled whatever the connection's state, so an event sent on a dropped or closed socket is
   * caught too.
   */
  readonly emitted: { event: string; payload: unknown }[] = [];

  constructor(
    readonly url: string,
    readonly options: MockOptions,
  ) {
    super();
  }

  emit(event: string, payload?: unknown) {
    this.emitted.push({ event, payload });
    return this;
  }
  /**
   * Counts the attempt and leaves `connected` as it was; the test decides the outcome with
   * `accept` or `refuse`.
   */
  connect() {
    this.connectCalls += 1;
    return this;
  }
  /**
   * Fires no 'disconnect' event, unlike `drop`, which plays a transport lost from outside.
   */
  disconnect() {
    this.connected = false;
    this.closed = true;
    return this;
  }

  // knobs
  accept() {
    this.connected = true;
    this.fire('connect');
  }
  /**
   * The module compares the error's message with 'unauthorized' exactly, so any other reason plays
   * a plain connection error.
   */
  refuse(reason = 'unauthorized') {
    this.connected = false;
    this.fire('connect_error', new Error(reason));
  }
  drop() {
    this.connected = false;
    this.fire('disconnect', 'transport close');
  }
  sent(event: string) {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }
}

const mockSockets: MockSocket[] = [];
const mockAppState = {
  currentState: 'active' as string,
  listeners: [] as ((state: string) => void)[],
  addEventListener: jest.fn((type: string, listener: (state: string) => void) => {
    mockAppState.listeners.push(listener);
    return { remove: jest.fn() };
  }),
};
/**
 * The module under test is imported above as a type only and first required in `load`, by which
 * time these mocks exist for the factories to use.
 */
const mockGetAccessToken = jest.fn<Promise<string | null>, []>();
const mockRefresh = jest.fn<Promise<string | null>, []>();

class MockOfflineError extends Error {}

jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, options: MockOptions) => {
    const socket = new MockSocket(url, options);
    mockSockets.push(socket);
    return socket;
  }),
}));
// Only the app state is faked; expo's test globals still need the rest of react-native.
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  // A proxy, because copying react-native's exports would run its lazy getters and load parts the
  // test doesn't need.
  return new Proxy(actual, { get: (target, name) => (name === 'AppState' ? mockAppState : target[name]) });
});
jest.mock('./config', () => ({ ASSET_URL: 'http://service.test' }));
jest.mock('./credentials', () => ({ getAccessToken: mockGetAccessToken }));
jest.mock('./api', () => ({ refreshAccessTokenShared: mockRefresh, OfflineError: MockOfflineError }));

/** A fresh copy of the module, so its process-long state starts anew in every test. */
function load(): typeof SocketModule {
  // The assertion holds because `isolateModules` runs its callback before returning.
  let mod!: typeof SocketModule;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof SocketModule>('./socket');
  });
  return mod;
}

/**
 * Advancing by zero lets pending promise steps run without bringing a later timer, such as the
 * 5000 ms retry, any closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

function setAppState(state: string) {
  // Set before the listeners are told, so a handler that reads `currentState` sees the new value.
  mockAppState.currentState = state;
  for (const listener of mockAppState.listeners) listener(state);
}

/** A connected socket in a freshly loaded module. */
async function connected() {
  // Accepting fires 'connect', which already sends one 'app:state'; the lists expected below begin
  // with it.
  const mod = load();
  const socket = (await mod.connectSocket()) as unknown as MockSocket;
  socket.accept();
  return { mod, socket };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  // Emptied in place, because the mocks hold on to this same array.
  mockSockets.length = 0;
  mockAppState.currentState = 'active';
  // Each loaded module adds its own listener; without this, modules from earlier tests would still
  // react to state changes.
  mockAppState.listeners.length = 0;
  // Cleared, not reset: a reset would also drop the implementation that records the listeners. The
  // two token mocks are reset and given their default answer again.
  mockAppState.addEventListener.mockClear();
  mockGetAccessToken.mockReset().mockResolvedValue('tok-1');
  mockRefresh.mockReset().mockResolvedValue('tok-2');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('connectSocket', () => {
  it('gives none and makes nothing without a stored token', async () => {
    mockGetAccessToken.mockResolvedValue(null);
    const mod = load();
    expect(await mod.connectSocket()).toBeNull();
    expect(mockSockets).toHaveLength(0);
  });

  it('keeps a connected connection and tells no subscriber', async () => {
    const mod = load();
    const heard = jest.fn();
    mod.subscribeSocket(heard);
    const first = await mod.connectSocket();
    (first as unknown as MockSocket).accept();

    expect(await mod.connectSocket()).toBe(first);
    expect(mockSockets).toHaveLength(1);
    // The null is the state at subscribing. The second connect returns the live connection before
    // it reaches the step that tells subscribers.
    expect(heard.mock.calls).toEqual([[null], [first]]);
  });

  it('replaces a connection that is still connecting and tells subscribers the new one', async () => {
    const mod = load();
    const heard = jest.fn();
    mod.subscribeSocket(heard);
    const first = await mod.connectSocket();
    // The first socket was never accepted, so it counts as not connected and is closed in favour
    // of a new one.
    const second = await mod.connectSocket();

    expect(second).not.toBe(first);
    expect(mockSockets[0].closed).toBe(true);
    expect(mod.getSocket()).toBe(second);
    expect(heard.mock.calls).toEqual([[null], [first], [second]]);
  });

  it('makes nothing when disconnected while the token was being read', async () => {
    let release!: (token: string) => void;
    mockGetAccessToken.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const mod = load();
    const pending = mod.connectSocket();
    // Raises the module's generation while the connect still holds the earlier number. Once the
    // token arrives the two differ, and the connect gives up before making a socket.
    mod.disconnectSocket();
    release('tok-1');

    expect(await pending).toBeNull();
    expect(mockSockets).toHaveLength(0);
    expect(mod.getSocket()).toBeNull();
  });

  it.each([
    ['the token stored now', async () => 'tok-fresh', { token: 'tok-fresh' }],
    ['the token read at connect time when none is stored', async () => null, { token: 'tok-1' }],
    ['the token read at connect time when storage fails', () => Promise.reject(new Error('locked')), { token: 'tok-1' }],
  ])('authenticates each attempt with %s', async (_case, read, expected) => {
    const mod = load();
    await mod.connectSocket();
    // Swapped only after connecting, so 'tok-1' is already held as the fallback while the next
    // read gives this row's answer.
    mockGetAccessToken.mockImplementation(read as () => Promise<string | null>);
    const send = jest.fn();
    // Plays one connection attempt: socket.io calls `auth` each time it connects, and the module
    // answers through `send`.
    mockSockets[0].options.auth(send);
    await flush();
    expect(send).toHaveBeenCalledWith(expected);
  });
});

describe('"unauthorized" refusals', () => {
  it('refreshes three times for four refusals, and counts anew after a good connection', async () => {
    const mod = load();
    const socket = (await mod.connectSocket()) as unknown as MockSocket;

    // Refusals one to three each refresh and reconnect; the fourth finds the count at its limit of
    // three and does nothing, hence three connect calls as well.
    for (let refusal = 1; refusal <= 4; refusal++) {
      socket.refuse();
      await flush();
      expect(mockRefresh).toHaveBeenCalledTimes(Math.min(refusal, 3));
    }
    expect(socket.connectCalls).toBe(3);

    // The 'connect' event sets the count back to zero, so the next refusal is allowed a refresh,
    // the fourth in total.
    socket.accept();
    socket.refuse();
    await flush();
    expect(mockRefresh).toHaveBeenCalledTimes(4);
    expect(socket.connectCalls).toBe(4);
  });

  it('leaves other connection errors to the automatic reconnection', async () => {
    const mod = load();
    const socket = (await mod.connectSocket()) as unknown as MockSocket;
    socket.refuse('websocket error');
    await flush();
    expect(mockRefresh).not.toHaveBeenCalled();
    expect(socket.connectCalls).toBe(0);
  });

  it('stays down when the refresh is refused', async () => {
    mockRefresh.mockResolvedValue(null);
    const mod = load();
    const socket = (await mod.connectSocket()) as unknown as MockSocket;
    socket.refuse();
    // Twice the offline delay, to show that a refused refresh schedules no retry either.
    await jest.advanceTimersByTimeAsync(10000);
    expect(socket.connectCalls).toBe(0);
  });

  it('tries again 5000 ms after a refresh that failed for want of network', async () => {
    mockRefresh.mockRejectedValue(new MockOfflineError('Network Error'));
    const mod = load();
    const socket = (await mod.connectSocket()) as unknown as MockSocket;
    socket.refuse();

    // The refresh fails before any time passes, so the retry is due at exactly 5000 ms: 4999 must
    // show nothing and one more sets it off.
    await jest.advanceTimersByTimeAsync(4999);
    expect(socket.connectCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(socket.connectCalls).toBe(1);
  });

  it('does not bring back a connection dropped before the retry is due', async () => {
    mockRefresh.mockRejectedValue(new MockOfflineError('Network Error'));
    const mod = load();
    const socket = (await mod.connectSocket()) as unknown as MockSocket;
    socket.refuse();
    // Lets the failed refresh schedule its retry first. The disconnect then leaves that timer
    // running, and when it fires it finds no current connection to bring back.
    await flush();
    mod.disconnectSocket();
    await jest.advanceTimersByTimeAsync(5000);
    expect(socket.connectCalls).toBe(0);
  });
});

describe('"session:expiring"', () => {
  // The module reacts to the event's arrival and doesn't read this payload.
  const expiring = { expiresAt: '2026-03-01T10:15:00.000Z' };

  it('renews the token through the shared refresh and hands it to the same connection', async () => {
    const { socket } = await connected();
    socket.fire('session:expiring', expiring);
    await flush();

    expect(mockRefresh).toHaveBeenCalledTimes(1);
    expect(socket.sent('session:renew')).toEqual([{ token: 'tok-2' }]);
    expect(socket.closed).toBe(false);
    expect(socket.connectCalls).toBe(0);
  });

  it.each([
    ['the refresh is refused', () => mockRefresh.mockResolvedValue(null)],
    ['the refresh fails for want of network', () => mockRefresh.mockRejectedValue(new MockOfflineError('Network Error'))],
  ])('sends nothing and leaves the connection be when %s', async (_case, arrange) => {
    arrange();
    const { socket } = await connected();
    socket.fire('session:expiring', expiring);
    // Long enough for an offline retry to have fired: a failed renewal, unlike a refusal,
    // schedules none.
    await jest.advanceTimersByTimeAsync(10000);

    expect(socket.sent('session:renew')).toEqual([]);
    expect(socket.connectCalls).toBe(0);
    expect(socket.closed).toBe(false);
  });

  // The token may go out only if the socket is still the current one and still connected. A
  // dropped socket is current but down; a replaced or signed-out one is no longer current.
  it.each([
    ['dropped', async (_mod: typeof SocketModule, socket: MockSocket) => socket.drop()],
    [
      'replaced by a new one',
      async (mod: typeof SocketModule, socket: MockSocket) => {
        socket.drop();
        ((await mod.connectSocket()) as unknown as MockSocket).accept();
      },
    ],
    ['closed by signing out', async (mod: typeof SocketModule) => mod.disconnectSocket()],
  ])('sends the token to no connection %s while it was being renewed', async (_case, meanwhile) => {
    let release!: (token: string) => void;
    // Holds the refresh open, so that `meanwhile` runs between the request for a token and its
    // arrival.
    mockRefresh.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const { mod, socket } = await connected();
    socket.fire('session:expiring', expiring);
    await meanwhile(mod, socket);
    release('tok-2');
    await flush();

    // Looks through every socket made, since the replacement must not be sent the token either.
    expect(mockSockets.flatMap((each) => each.sent('session:renew'))).toEqual([]);
  });
});

describe('"app:state"', () => {
  it.each([
    ['active', true],
    ['background', false],
  ])('reports the app state %s on connecting', async (state, active) => {
    // Set before connecting, because the report sent on 'connect' reads the state at that moment.
    mockAppState.currentState = state;
    const { socket } = await connected();
    expect(socket.sent('app:state')).toEqual([{ active }]);
  });

  it('reports foreground changes and keeps the connection in the background', async () => {
    const { socket } = await connected();
    setAppState('background');
    setAppState('active');
    expect(socket.sent('app:state')).toEqual([{ active: true }, { active: false }, { active: true }]);
    expect(socket.closed).toBe(false);
  });

  it('reconnects a dropped connection on coming back, and reports once connected', async () => {
    const { socket } = await connected();
    setAppState('background');
    socket.drop();
    // With the socket down, coming to the foreground calls `connect` and sends nothing; the report
    // follows from the 'connect' event once `accept` fires it.
    setAppState('active');

    expect(socket.connectCalls).toBe(1);
    expect(socket.sent('app:state')).toEqual([{ active: true }, { active: false }]);
    socket.accept();
    expect(socket.sent('app:state')).toEqual([{ active: true }, { active: false }, { active: true }]);
  });

  it('watches the app state once however often the module is used', async () => {
    const mod = load();
    mod.subscribeSocket(() => undefined);
    await mod.connectSocket();
    // Replaces the first socket, which was never accepted, so making a new connection is shown to
    // add no second watcher.
    await mod.connectSocket();
    mod.getSocket();
    expect(mockAppState.addEventListener).toHaveBeenCalledTimes(1);
  });
});

describe('subscribeSocket and disconnectSocket', () => {
  it('tells a subscriber the current connection at once and each one made or dropped', async () => {
    const mod = load();
    const early = jest.fn();
    mod.subscribeSocket(early);
    const first = await mod.connectSocket();
    const late = jest.fn();
    const stopLate = mod.subscribeSocket(late);
    const second = await mod.connectSocket();
    // Unsubscribed before the disconnect, so `late` misses the final null that `early` hears.
    stopLate();
    mod.disconnectSocket();

    expect(early.mock.calls).toEqual([[null], [first], [second], [null]]);
    expect(late.mock.calls).toEqual([[first], [second]]);
  });

  it('closes and forgets the connection, telling subscribers none', async () => {
    const { mod, socket } = await connected();
    const heard = jest.fn();
    mod.subscribeSocket(heard);
    mod.disconnectSocket();

    expect(socket.closed).toBe(true);
    expect(mod.getSocket()).toBeNull();
    expect(heard.mock.calls).toEqual([[socket], [null]]);
  });

  it('tells the others when one subscriber throws', async () => {
    // Keeps the warning logged for the failing subscriber out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mod = load();
    mod.subscribeSocket((socket) => {
      // Throws only for a real socket: the first call, with null, is made directly by
      // `subscribeSocket`, outside the guard, and would throw into the test itself.
      if (socket) throw new Error('broken screen');
    });
    const other = jest.fn();
    // Added after the failing one and so told after it; an error that ended the loop would leave
    // this one without the socket.
    mod.subscribeSocket(other);
    const socket = await mod.connectSocket();
    expect(other).toHaveBeenLastCalledWith(socket);
  });
});
