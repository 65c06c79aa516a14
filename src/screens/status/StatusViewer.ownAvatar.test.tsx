/*
 * Checks that the header over one's own statuses shows an avatar initial taken from the person's
 * name and not from the title beside it. Each case puts a user in the auth store, renders the
 * viewer with one own status and looks inside the top bar.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { User } from '../../lib/records';
import { useAuthStore } from '../../store/AuthStore';
import { useStatusStore } from '../../store/StatusStore';
import { StatusViewer } from './StatusViewer';
import { makeStatus, serveApi } from '../../test/statusKit';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) },
  // The mine parameter makes the viewer play the own statuses set in beforeEach.
  useLocalSearchParams: () => ({ mine: '1' }),
}));
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/videoPlayer', () => ({ VideoSurface: () => null }));

const width = Dimensions.get('window').width;
const metrics = { frame: { x: 0, y: 0, width, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeEach(() => {
  jest.useFakeTimers();
  serveApi();
  useStatusStore.setState({ mine: [makeStatus('m1')] });
});
afterEach(() => jest.useRealTimers());

describe('the own statuses header', () => {
  it.each<[string, User, string]>([
    ['a display name', { id: 'me', username: 'zed', displayName: 'Ada' }, 'A'],
    ['only a username', { id: 'me', username: 'zed' }, 'Z'],
  ])('with %s shows the person’s initial beside "My status"', (_case, user, initial) => {
    useAuthStore.setState({ user });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <StatusViewer />
      </SafeAreaProvider>,
    );
    // The search is limited to the top bar, and getByText matches a whole text by default, so the
    // initial has to stand alone.
    const top = within(screen.getByTestId('status.viewer.top'));
    expect(top.getByText('My status')).toBeTruthy();
    expect(top.getByText(initial)).toBeTruthy();
    // M would be the initial of "My status".
    expect(top.queryByText('M')).toBeNull();
  });
});
