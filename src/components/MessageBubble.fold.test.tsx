/*
 * Checks that a long text is folded behind "Read more", and that pressing it unfolds the text or,
 * when selection mode is on, selects the message.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Message } from '../lib/records';
import { MessageBubble } from './MessageBubble';

jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const long = Array.from({ length: 60 }, (_, i) => `line ${i + 1}`).join('\n');
const message = { _id: 'm1', type: 'text', text: long, sender: { id: 'ana' }, createdAt: '2025-01-15T10:30:00.000Z' } satisfies Message;

describe('a long message', () => {
  it('shows its first lines and "Read more", and the whole of it once pressed', () => {
    render(<MessageBubble message={message} mine={false} onToggleSelect={jest.fn()} />);
    expect(screen.getByText(/line 20…$/)).toBeTruthy();
    expect(screen.queryByText(/line 21/)).toBeNull();
    fireEvent.press(screen.getByText('Read more'));
    expect(screen.getByText(/line 60$/)).toBeTruthy();
    expect(screen.queryByText('Read more')).toBeNull();
  });

  it('in selection mode, "Read more" selects the message instead of unfolding it', () => {
    const onToggleSelect = jest.fn();
    render(<MessageBubble message={message} mine={false} selectionMode onToggleSelect={onToggleSelect} />);
    // In selection mode the bubble hands its toggle to inner controls in place of their own
    // action, so the press never reaches the unfolding.
    fireEvent.press(screen.getByText('Read more'));
    expect(onToggleSelect).toHaveBeenCalledWith(message);
    expect(screen.queryByText(/line 60$/)).toBeNull();
  });
});
