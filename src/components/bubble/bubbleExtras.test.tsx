/*
 * Renders a whole `MessageBubble` with one richly filled reply and checks what it draws and which
 * handler each gesture reaches. The cases go through `draw`, which supplies fresh mock handlers,
 * so calls counted in one test cannot leak into the next.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Message } from '../../lib/records';
import { MessageBubble, type MessageBubbleProps } from '../MessageBubble';

// Jest lifts this above the imports, so the bubble loads with the mocked dialogs.
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const reply: Message = {
  _id: 'r1',
  type: 'text',
  text: 'yes, @Me',
  sender: { id: 'ana', displayName: 'Ana' },
  createdAt: '2025-01-15T10:30:00.000Z',
  replyTo: 'o1',
  quoted: { _id: 'o1', type: 'text', text: 'lunch?\nat noon', sender: { id: 'me', username: 'me' } },
  reactions: [{ emoji: '👍', userIds: ['me', 'bob'] }, { emoji: '😂', userIds: ['bob'] }],
  editedAt: '2025-01-15T10:31:00.000Z',
  mentions: [{ userId: 'me', start: 5, length: 3 }],
};

/**
 * `props` is spread last, so a test can replace the message or any handler. A replaced handler is
 * not the one returned.
 */
function draw(props: Partial<MessageBubbleProps> = {}) {
  const handlers = { onToggleSelect: jest.fn(), onQuotePress: jest.fn(), onReply: jest.fn(), onReactionsPress: jest.fn() };
  render(<MessageBubble message={reply} mine={false} meId="me" {...handlers} {...props} />);
  return handlers;
}

describe('a reply with reactions, an edit and a mention of the reader', () => {
  it('shows the quote, the counts with the reader’s own marked, "edited" and the mention drawn out', () => {
    draw();
    // The name and the text are joined without a space. The quoted sender is the reader, hence
    // "You", and only "lunch?" of the two quoted lines remains.
    expect(screen.getByTestId('message.quote')).toHaveTextContent('Youlunch?');
    expect(screen.getAllByTestId('message.reaction').map((chip) => chip.props.accessibilityLabel)).toEqual(['👍 2, yours', '😂 1']);
    expect(screen.getByTestId('message.edited')).toHaveTextContent('edited');
    expect(screen.getByTestId('message.mention.me')).toHaveTextContent('@Me');
  });

  it('leads to the original from the quote, lists who reacted from a chip, and answers by the screen reader’s action', () => {
    const handlers = draw();
    fireEvent.press(screen.getByTestId('message.quote'));
    expect(handlers.onQuotePress).toHaveBeenCalledWith('o1');
    // The second chip is pressed, yet the handler gets the whole message and not the emoji.
    fireEvent.press(screen.getAllByTestId('message.reaction')[1]);
    expect(handlers.onReactionsPress).toHaveBeenCalledWith(reply);
    fireEvent(screen.getByTestId('message.bubble'), 'accessibilityAction', { nativeEvent: { actionName: 'reply' } });
    expect(handlers.onReply).toHaveBeenCalledWith(reply);
  });

  it('in selection mode, takes every tap on the quote and the chips as a toggle', () => {
    const handlers = draw({ selectionMode: true });
    fireEvent.press(screen.getByTestId('message.quote'));
    fireEvent.press(screen.getAllByTestId('message.reaction')[0]);
    // Two presses, one on the quote and one on a chip, make two toggles.
    expect(handlers.onToggleSelect).toHaveBeenCalledTimes(2);
    expect(handlers.onQuotePress).not.toHaveBeenCalled();
    expect(handlers.onReactionsPress).not.toHaveBeenCalled();
  });

  it('keeps none of it once deleted for everyone', () => {
    // The quote, reactions and edit time are still in the record, so the deleted flag has to be
    // what hides them.
    draw({ message: { ...reply, deletedForEveryone: true, text: undefined } });
    expect(screen.queryByTestId('message.quote')).toBeNull();
    expect(screen.queryAllByTestId('message.reaction')).toEqual([]);
    expect(screen.queryByTestId('message.edited')).toBeNull();
  });
});
