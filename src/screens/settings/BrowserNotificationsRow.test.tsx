import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { ThemeProvider } from '../../theme';
import { BrowserNotificationsRow } from './BrowserNotificationsRow';

// The build's own lookup, not a stand-in: a phone build asks for its notifications elsewhere, so
// there is no browser permission to ask for and the row never shows.
it('a phone build shows no "Allow notifications" row, and says why there is none', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(
    <ThemeProvider>
      <BrowserNotificationsRow />
    </ThemeProvider>,
  );
  expect(screen.queryByText('Allow notifications')).toBeNull();
  expect(screen.queryByText(/notifications/)).toBeNull();
  expect(warn).toHaveBeenCalledWith('[notifications] browser notifications unavailable in this build:', 'not a browser');
  warn.mockRestore();
});
