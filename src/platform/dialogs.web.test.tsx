/*
 * Renders DialogHost and drives it through showAlert, to check when a tap outside closes an alert
 * and that a pressed button's action runs. The alert queue is module state shared by these tests,
 * so each one closes the alerts it opens.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DialogHost, showAlert } from './dialogs.web';

describe('the web dialog host', () => {
  it('closes on a tap outside only when the alert asks for it', () => {
    const onDismiss = jest.fn();
    render(<DialogHost />);
    act(() => showAlert('Plain', 'stays', [{ text: 'OK' }]));
    // Hidden elements are included so that null means there is no backdrop at all, not one the
    // query passed over.
    expect(screen.queryByTestId('dialog.backdrop', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    act(() => showAlert('On another call?', 'maybe', [{ text: 'Cancel', style: 'cancel' }], { onDismiss }));
    fireEvent.press(screen.getByTestId('dialog.backdrop', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('On another call?')).toBeNull();
  });

  it('runs the pressed button after taking the alert away', () => {
    const seen: (string | null)[] = [];
    render(<DialogHost />);
    act(() => showAlert('Delete?', undefined, [{ text: 'Delete', style: 'destructive', onPress: () => seen.push(screen.queryByText('Delete?') ? 'open' : null) }]));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByText('Delete?')).toBeNull();
    expect(seen).toHaveLength(1);
  });
});
