/*
 * Checks the viewer through its counter text, which reveals both the item on show and the length
 * of the list, and checks that "Save" is missing on the phone.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Message } from '../../lib/records';
import { MediaViewer } from './MediaViewer';

/**
 * Without initial metrics the provider waits for a native measurement before it draws its
 * children, and none comes in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const wrapper = ({ children }: { children: React.ReactNode }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;

const image = (id: string): Message => ({ _id: id, type: 'image', media: { url: `/uploads/${id}.jpg` } });

describe('the media viewer', () => {
  // In the second case the tapped photo is added behind the one loaded, which gives 1 + 1 = 2
  // items and the last place.
  it.each([
    ['on the tapped photo, counted among the conversation’s', [image('a'), image('b'), image('c')], '/uploads/b.jpg', '2 of 3'],
    ['on a photo the loaded list does not hold', [image('a')], '/uploads/z.jpg', '2 of 2'],
  ])('opens %s', (_case, messages, url, counter) => {
    render(<MediaViewer url={url} messages={messages} onClose={jest.fn()} />, { wrapper });
    expect(screen.getByTestId('chat.viewer.counter')).toHaveTextContent(counter);
  });

  it('stays on its photo while an older page comes in above it', () => {
    const onClose = jest.fn();
    const { rerender } = render(<MediaViewer url="/uploads/b.jpg" messages={[image('a'), image('b')]} onClose={onClose} />, { wrapper });
    expect(screen.getByTestId('chat.viewer.counter')).toHaveTextContent('2 of 2');
    // Two older photos move b from index 1 to 3; a remembered index would now show old2.
    rerender(<MediaViewer url="/uploads/b.jpg" messages={[image('old1'), image('old2'), image('a'), image('b')]} onClose={onClose} />);
    expect(screen.getByTestId('chat.viewer.counter')).toHaveTextContent('4 of 4');
  });

  it('on the phone offers no "Save", as this build cannot reach the gallery', () => {
    render(<MediaViewer url="/uploads/a.jpg" messages={[image('a')]} onClose={jest.fn()} />, { wrapper });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });
});
