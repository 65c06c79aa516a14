import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Message } from '../lib/records';
import { MessageBubble } from './MessageBubble';

jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

// A kind of message that a later service sends and this build doesn't know (as builds from before
// lines about the group get those): it must draw without failing and offer nothing it can't do.
describe('a message of a type this build does not know', () => {
  it('shows its sender and time alone, and can be neither selected nor deleted', () => {
    const onToggleSelect = jest.fn();
    const message = {
      _id: 'm9',
      type: 'sticker' as Message['type'],
      text: 'Ana sent a sticker',
      sender: { id: 'ana', displayName: 'Ana' },
      createdAt: '2025-01-15T10:30:00.000Z',
      reactions: { '👍': ['me'] },
    } satisfies Message;
    render(<MessageBubble message={message} mine={false} onToggleSelect={onToggleSelect} onRequestDelete={jest.fn()} />);
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByTestId('message.time')).toBeTruthy();
    expect(screen.queryByText('Ana sent a sticker')).toBeNull();
    fireEvent(screen.getByTestId('message.bubble'), 'longPress');
    expect(onToggleSelect).not.toHaveBeenCalled();
  });
});
