/*
 * Renders the whole calls screen with the service, the cache and the placing of calls replaced by
 * mocks, while the history hook, the row and its text helpers stay real. Each test sets what the
 * cache and the service answer, renders, lets the promises settle with flush and then reads the
 * drawn text or the mocks' calls. The setup before each test makes the cache empty and the network
 * fail, so a test states only what differs from that.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { readCache, writeCache } from '../../lib/cache';
import { placeCall } from '../../lib/calls/placement';
import type { CallRecord } from '../../lib/records';
import { listCalls } from '../../lib/service/calls';
import { useAuthStore } from '../../store/AuthStore';
import { deferred } from '../../test/deferred';
import { screenFocus } from '../../test/fakeFocus';
import { SwipeableRow } from '../../components/SwipeableRow';
import { darkColors } from '../../theme';
import { CallsScreen } from './CallsScreen';

// Jest lifts these mocks above the imports, so the factory has to require the fake focus itself
// instead of using the imported screenFocus. Both reach the same object, which is how refocus() in
// a test drives the effect that the screen registered.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useFocusEffect: jest.requireActual('../../test/fakeFocus').screenFocus.useFocusEffect,
}));
jest.mock('../../lib/net/api', () => ({ absoluteUrl: (v?: string) => v }));
// Only listCalls is replaced. callsOf stays real, because the history hook runs the stored value
// through it before showing anything.
jest.mock('../../lib/service/calls', () => ({ ...jest.requireActual('../../lib/service/calls'), listCalls: jest.fn() }));
jest.mock('../../lib/cache', () => ({ readCache: jest.fn(), writeCache: jest.fn() }));
jest.mock('../../lib/calls/placement', () => ({ placeCall: jest.fn(async () => undefined) }));

const fetchCalls = listCalls as jest.Mock;
const cacheRead = readCache as jest.Mock;

const ME = { id: 'me', username: 'me' };
/**
 * Everything a record shows follows from its id: '1' gives group 'g-1', peer 'u-1' and the name
 * 'Person 1'. There is no callerId by default, so a record counts as incoming, or as missed when
 * its status says so.
 */
const record = (id: string, extra: Partial<CallRecord> = {}): CallRecord => ({
  _id: id,
  kind: 'audio',
  status: 'completed',
  createdAt: new Date().toISOString(),
  group: { _id: `g-${id}`, isDirect: true, members: [{ user: ME }, { user: { id: `u-${id}`, displayName: `Person ${id}` } }] },
  ...extra,
});

/**
 * An empty async act lets promises that are already settled run their handlers and lets React draw
 * the result before the next assertion.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  // This forgets recorded calls but keeps the answers a test has set, so the defaults for the
  // cache and the service have to be set again below.
  jest.clearAllMocks();
  screenFocus.effects.clear();
  useAuthStore.setState({ user: ME });
  cacheRead.mockResolvedValue(null);
  fetchCalls.mockRejectedValue(new Error('Network Error'));
});

describe('CallsScreen', () => {
  it('without a network or a cache says there are no calls yet', async () => {
    render(<CallsScreen />);
    await flush();
    expect(screen.getByText('No calls yet')).toBeTruthy();
    expect(screen.getByText('Your voice and video call history will show up here.')).toBeTruthy();
  });

  it('without a network shows the cached calls', async () => {
    // The caller is not 'me', so the call is incoming, and 65 seconds read as 1:05.
    cacheRead.mockResolvedValue([record('1', { callerId: 'u-1', durationSec: 65 })]);
    render(<CallsScreen />);
    await flush();
    expect(cacheRead).toHaveBeenCalledWith('calls');
    expect(screen.getByText('Person 1')).toBeTruthy();
    expect(screen.getByText('📞 ↙ Incoming · 1:05')).toBeTruthy();
  });

  it('asks the service each time the tab shows and keeps its answer in the cache', async () => {
    // The first call was placed by 'me' and lasted 7 seconds, so it reads as outgoing, 0:07. The
    // second has no caller and was missed, which makes it the red one.
    fetchCalls.mockResolvedValue([record('1', { callerId: 'me', durationSec: 7 }), record('2', { kind: 'video', status: 'missed' })]);
    render(<CallsScreen />);
    await flush();
    expect(fetchCalls).toHaveBeenCalledTimes(1);
    expect(writeCache).toHaveBeenCalledWith('calls', [expect.objectContaining({ _id: '1' }), expect.objectContaining({ _id: '2' })]);
    expect(screen.getByText('🎥 ↙ Missed')).toHaveStyle({ color: darkColors.danger });
    expect(screen.getByText('📞 ↗ Outgoing · 0:07')).toHaveStyle({ color: darkColors.textDim });

    fetchCalls.mockResolvedValue([record('3')]);
    // The screen stays mounted here, so only the focus effect runs again. The new answer replaces
    // the whole list and is not merged into it, which is why 'Person 1' has to be gone.
    await act(async () => screenFocus.refocus());
    expect(screen.getByText('Person 3')).toBeTruthy();
    expect(screen.queryByText('Person 1')).toBeNull();
  });

  it('a cache that answers after the service never replaces its list', async () => {
    // The cache read stays pending through the first flush, so the service's list is drawn first.
    // When the stored list resolves, the hook already has its fetched mark set and drops it.
    const stored = deferred<unknown>();
    cacheRead.mockReturnValue(stored.promise);
    fetchCalls.mockResolvedValue([record('new')]);
    render(<CallsScreen />);
    await flush();
    await act(async () => stored.resolve([record('old')]));
    expect(screen.getByText('Person new')).toBeTruthy();
    expect(screen.queryByText('Person old')).toBeNull();
  });

  it('a tap opens the conversation; the swipe calls back with the same kind', async () => {
    fetchCalls.mockResolvedValue([record('1', { kind: 'video', status: 'missed' })]);
    render(<CallsScreen />);
    await flush();
    fireEvent.press(screen.getByText('Person 1'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[groupId]', params: { groupId: 'g-1' } });
    // the action takes touches only once the row is swiped open, which the row's own tests cover
    const row = screen.UNSAFE_getByType(SwipeableRow);
    expect(row.props).toMatchObject({ actionIcon: '📞', actionColor: darkColors.success, disabled: false });
    // The handler is called straight from the props, as no gesture is simulated here.
    act(() => row.props.onAction());
    expect(placeCall).toHaveBeenCalledWith({ groupId: 'g-1', kind: 'video', fromName: 'Person 1' });
  });

  it('assistive technology reaches "Call back" without the swipe', async () => {
    fetchCalls.mockResolvedValue([record('1', { kind: 'audio', status: 'missed' })]);
    render(<CallsScreen />);
    await flush();
    // A pattern is used because the row's accessible name can hold more than the person's name.
    const rowButton = screen.getByRole('button', { name: /Person 1/ });
    expect(rowButton.props.accessibilityActions).toEqual([{ name: 'callBack', label: 'Call back' }]);
    fireEvent(rowButton, 'accessibilityAction', { nativeEvent: { actionName: 'callBack' } });
    expect(placeCall).toHaveBeenCalledWith({ groupId: 'g-1', kind: 'audio', fromName: 'Person 1' });
  });

  it('a status outside the table shows as it is', async () => {
    // 'busy' has no entry among the status labels, so the raw word is shown. With no caller and a
    // status other than 'missed' the direction falls to incoming.
    fetchCalls.mockResolvedValue([record('1', { status: 'busy' })]);
    render(<CallsScreen />);
    await flush();
    expect(screen.getByText('📞 ↙ Incoming · busy')).toBeTruthy();
  });
});
