import { act, renderHook } from '@testing-library/react-native';
import type { User } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { useStartup } from './useStartup';

const mockOrder: string[] = [];
let mockPushFailure: Error | null = null;
let mockFinishSetup: () => void = () => undefined;

jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../lib/cache', () => ({}));
jest.mock('../../lib/net/socket', () => ({}));
jest.mock('../../lib/notifications/registration', () => ({
  registerForPushNotifications: jest.fn(() => {
    mockOrder.push('push');
    return mockPushFailure ? Promise.reject(mockPushFailure) : Promise.resolve('token');
  }),
}));
jest.mock('../../lib/callkeep', () => ({
  setupCallKeep: jest.fn(() => {
    mockOrder.push('callkeep');
    return new Promise<void>((resolve) => (mockFinishSetup = resolve));
  }),
  ensureFullScreenCallPermission: jest.fn(async () => void mockOrder.push('full-screen')),
}));
jest.mock('../../lib/calls/iceServers', () => ({
  prefetchIceServers: jest.fn(() => void mockOrder.push('ice')),
}));

const setUser = (user: User | null) => act(() => useAuthStore.setState({ user }));

// `started` lives for the process, so the whole life of one process is a single case
describe('one-time start-up', () => {
  it('starts once a username is known, in order, logs a failed push registration; a later sign-in only registers for push', async () => {
    mockPushFailure = new Error('no project id');
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderHook(() => useStartup());
    setUser({ id: 'u1', username: '' });
    expect(mockOrder).toEqual([]);

    setUser({ id: 'u1', username: 'ada' });
    // the permission prompt waits for the call service; the others don't wait for anyone
    expect(mockOrder).toEqual(['push', 'callkeep', 'ice']);
    await act(async () => mockFinishSetup());
    expect(mockOrder).toEqual(['push', 'callkeep', 'ice', 'full-screen']);
    expect(error).toHaveBeenCalledWith('[push] registration failed:', 'no project id');
    error.mockRestore();

    // the same session's user record again is no new registration
    setUser({ id: 'u1', username: 'ada', displayName: 'Ada' });
    expect(mockOrder).toHaveLength(4);

    // sign-out made the service forget this device, so the next person registers it afresh
    setUser(null);
    setUser({ id: 'u2', username: 'bob' });
    expect(mockOrder).toEqual(['push', 'callkeep', 'ice', 'full-screen', 'push']);
  });
});
