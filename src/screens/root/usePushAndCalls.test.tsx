/*
 * Renders usePushAndCalls with its platform and service edges mocked and drives it from outside: a
 * user is set in the auth store, then socket, app state and call screen events are fired through
 * the handlers the hook registered. The mocks keep those handlers in module-level collections and
 * take them out on removal, so a case can check what a handler does and how many are left.
 * Receipts and banners are decided by the real reactToMessageNew. Shared state is reset before
 * each case, with no one signed in.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { SocketHandlers } from '../../lib/net/socketListeners';
import type { User } from '../../lib/records';
import type { CallKeepEvent, CallKeepEventPayload } from '../../platform/callkeepTypes';
import { useAuthStore } from '../../store/AuthStore';
import { usePushAndCalls } from './usePushAndCalls';

type CallKeepHandler = (payload: CallKeepEventPayload) => void;

const mockSocket = { emit: jest.fn() };
const mockSocketHandlers: SocketHandlers[] = [];
const mockCallKeepHandlers = new Map<CallKeepEvent, CallKeepHandler>();
const mockRoute = { current: { name: '(tabs)/chats', params: {} } as { name: string; params: Record<string, string> } };
const mockAppState = {
  currentState: 'active',
  listeners: new Set<(state: string) => void>(),
  addEventListener: (_type: string, listener: (state: string) => void) => {
    mockAppState.listeners.add(listener);
    return { remove: () => mockAppState.listeners.delete(listener) };
  },
};
const mockNotifications = {
  openPendingCall: jest.fn(async () => undefined),
  rejectPendingCall: jest.fn(async () => undefined),
  handleNotificationTap: jest.fn(async () => undefined),
  setupForegroundPush: jest.fn(() => () => undefined),
  showInAppMessageNotification: jest.fn(async () => undefined),
  addNotificationResponseListener: jest.fn(() => ({ remove: jest.fn() })),
};

jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../lib/cache', () => ({}));
jest.mock('../../lib/net/socket', () => ({ getSocket: () => mockSocket }));
jest.mock('../../lib/net/socketListeners', () => ({
  onSocketEvents: (handlers: SocketHandlers) => {
    mockSocketHandlers.push(handlers);
    return () => mockSocketHandlers.splice(mockSocketHandlers.indexOf(handlers), 1);
  },
}));
jest.mock('../../lib/callkeep', () => ({
  addCallKeepListener: (event: CallKeepEvent, handler: CallKeepHandler) => {
    mockCallKeepHandlers.set(event, handler);
    return () => mockCallKeepHandlers.delete(event);
  },
}));
// The arrow functions put off reading mockNotifications until a call: the factory runs while the
// imports load, before that constant is set.
jest.mock('../../lib/notifications', () => ({
  openPendingCall: (...args: unknown[]) => mockNotifications.openPendingCall(...(args as [])),
  rejectPendingCall: () => mockNotifications.rejectPendingCall(),
  handleNotificationTap: () => mockNotifications.handleNotificationTap(),
  setupForegroundPush: () => mockNotifications.setupForegroundPush(),
  showInAppMessageNotification: (...args: unknown[]) => mockNotifications.showInAppMessageNotification(...(args as [])),
  addNotificationResponseListener: () => mockNotifications.addNotificationResponseListener(),
  reactToMessageNew: jest.requireActual('../../lib/notifications/messageNew').reactToMessageNew,
}));
jest.mock('expo-router', () => ({
  // A new ref on each render makes the effects that depend on navigation run again each time, so
  // their cleanup is exercised too. The route is read when asked for.
  useNavigationContainerRef: () => ({ isReady: () => true, getCurrentRoute: () => mockRoute.current }),
}));
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  // A Proxy swaps AppState alone and leaves react-native's lazy getters untouched; spreading the
  // module would load every one of them.
  return new Proxy(actual, { get: (target, name) => (name === 'AppState' ? mockAppState : target[name]) });
});

const ada: User = { id: 'u1', username: 'ada', settings: { notifications: { messages: true } } };
const fromBob = { message: { _id: 'm1', type: 'text', text: 'hi', sender: { _id: 'u2', username: 'bob' } }, groupId: 'g1', isDirect: true };

function messageNew(payload: unknown) {
  act(() => {
    // the service's event cut to the fields the root reads, as the wire may bring it
    for (const handlers of [...mockSocketHandlers]) {
      (handlers['message:new'] as ((payload: unknown) => void) | undefined)?.(payload);
    }
  });
}

function setUser(user: User | null) {
  act(() => useAuthStore.setState({ user }));
}

beforeEach(() => {
  jest.clearAllMocks();
  mockSocketHandlers.length = 0;
  mockCallKeepHandlers.clear();
  mockAppState.currentState = 'active';
  mockAppState.listeners.clear();
  mockRoute.current = { name: '(tabs)/chats', params: {} };
  useAuthStore.setState({ user: null });
});

describe('"message:new" at the root', () => {
  it.each([
    ['another conversation in the foreground', {}, true],
    ['the open conversation', { route: { name: 'chat/[groupId]', params: { groupId: 'g1' } } }, false],
    ['another open conversation', { route: { name: 'chat/[groupId]', params: { groupId: 'g2' } } }, true],
    ['the app in the background', { appState: 'background' }, false],
  ])('for %s sends the receipt, with a banner only where it belongs', (_name, over: { route?: typeof mockRoute.current; appState?: string }, banner) => {
    renderHook(() => usePushAndCalls());
    setUser(ada);
    // Changed after the render and without a new one, so the case passes only if the hook reads
    // the route and the app state when the event arrives.
    if (over.route) mockRoute.current = over.route;
    if (over.appState) mockAppState.currentState = over.appState;
    messageNew(fromBob);
    // The receipt is expected in all four cases; the open conversation and the background hold
    // back the banner alone.
    expect(mockSocket.emit).toHaveBeenCalledWith('message:delivered', { groupId: 'g1', messageIds: ['m1'] });
    expect(mockNotifications.showInAppMessageNotification).toHaveBeenCalledTimes(banner ? 1 : 0);
  });

  it('follows the message-banner setting as it changes, on one listener at a time', () => {
    renderHook(() => usePushAndCalls());
    setUser(ada);
    setUser({ ...ada, settings: { notifications: { messages: false } } });
    // Turning messages off changes an effect dependency, so the old listener is removed and a new
    // one added. A leftover would show as a second receipt and as a banner from the old setting.
    expect(mockSocketHandlers).toHaveLength(1);
    messageNew(fromBob);
    expect(mockSocket.emit).toHaveBeenCalledTimes(1);
    expect(mockNotifications.showInAppMessageNotification).not.toHaveBeenCalled();
  });

  it('does not listen without a signed-in person', () => {
    renderHook(() => usePushAndCalls());
    expect(mockSocketHandlers).toHaveLength(0);
  });
});

describe('the pending call', () => {
  it('opens once a person with a username is known, and again each time the app comes to the front', () => {
    renderHook(() => usePushAndCalls());
    // An id with an empty username is not ready yet, so neither the first openPendingCall nor the
    // app state listener happens.
    setUser({ id: 'u1', username: '' });
    expect(mockNotifications.openPendingCall).not.toHaveBeenCalled();
    setUser(ada);
    expect(mockNotifications.openPendingCall).toHaveBeenCalledTimes(1);
    act(() => {
      // "background" is ignored and "active" opens the call again, which takes the count from 1 to
      // 2.
      for (const l of [...mockAppState.listeners]) l('background');
      for (const l of [...mockAppState.listeners]) l('active');
    });
    expect(mockNotifications.openPendingCall).toHaveBeenCalledTimes(2);
    setUser(null);
    act(() => {
      // Sign-out ran the cleanup, so no listener is left to call and the count stays at 2.
      for (const l of [...mockAppState.listeners]) l('active');
    });
    expect(mockNotifications.openPendingCall).toHaveBeenCalledTimes(2);
  });

  it('answers and declines from the phone screen through listeners added once', () => {
    const { rerender } = renderHook(() => usePushAndCalls());
    setUser(ada);
    rerender({});
    // The hook doesn't use callUUID. If no handler were registered, the optional call would pass
    // quietly and the checks below would fail.
    act(() => mockCallKeepHandlers.get('answerCall')?.({ callUUID: 'x' }));
    act(() => mockCallKeepHandlers.get('endCall')?.({ callUUID: 'x' }));
    // setUser(ada) already opened a pending call without arguments, hence the check on the last
    // call.
    expect(mockNotifications.openPendingCall).toHaveBeenLastCalledWith({ answered: true });
    expect(mockNotifications.rejectPendingCall).toHaveBeenCalledTimes(1);
    // The Map holds one handler per event and would hide a second registration. This count shows
    // it, since the same effect adds all three listeners.
    expect(mockNotifications.addNotificationResponseListener).toHaveBeenCalledTimes(1);
  });
});
