/*
 * Checks the upload bar inside MessageBubble by driving the shared progress store directly, with
 * no real upload. `reportUploadProgress` takes a share from 0 to 1, or null when the upload is
 * over, and the bubble finds its entry by the message's `tempId`.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Message } from '../lib/records';
import { reportUploadProgress, setUploadCanceller, useUploadProgress } from '../lib/outbox/uploadProgress';
import { MessageBubble } from './MessageBubble';

jest.mock('../lib/net/config', () => ({ ASSET_URL: 'https://svc.test', API_URL: 'https://svc.test/api' }));

const photo = (extra: Partial<Message> = {}): Message => ({
  _id: 'temp-1',
  tempId: 'temp-1',
  pending: true,
  type: 'image',
  media: { url: 'blob:local' },
  sender: { id: 'me' },
  createdAt: '2025-01-15T10:30:00.000Z',
  ...extra,
});

// The store outlives a rendered tree, so a percent left in it would show up in the next test's
// bubble.
afterEach(() => useUploadProgress.setState({ percent: {} }));

describe('a photo on its way', () => {
  it('shows how far its upload has gone, in whole percents, and "✕" takes it back', () => {
    const cancel = jest.fn();
    setUploadCanceller(cancel);
    render(<MessageBubble message={photo()} mine />);
    expect(screen.queryByLabelText('Cancel upload')).toBeNull();

    // 0.426 is 42.6 percent and shows as 42: the share is cut down to a whole percent, not rounded
    // to the nearest.
    act(() => reportUploadProgress('temp-1', 0.426));
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByTestId('message.upload').props['aria-valuenow']).toBe(42);
    fireEvent.press(screen.getByLabelText('Cancel upload'));
    expect(cancel).toHaveBeenCalledWith('temp-1');

    // once it is up there is nothing to take back
    act(() => reportUploadProgress('temp-1', null));
    expect(screen.queryByLabelText('Cancel upload')).toBeNull();
  });

  it.each<[string, Partial<Message>]>([
    ['a text on its way', { type: 'text', text: 'hi', media: undefined }],
    ['a stored photo', { _id: 'm1', pending: undefined }],
  ])('%s shows no upload', (_name, extra) => {
    // The store does hold progress for this id, so it is the message's type or its missing
    // `pending` that keeps the bar away.
    act(() => reportUploadProgress('temp-1', 0.5));
    render(<MessageBubble message={photo(extra)} mine />);
    expect(screen.queryByTestId('message.upload')).toBeNull();
  });

  it('redraws only on a new whole percent', () => {
    reportUploadProgress('temp-1', 0.101);
    const before = useUploadProgress.getState().percent;
    reportUploadProgress('temp-1', 0.109);
    // 10.1 and 10.9 percent both come to 10. `toBe` compares identity: the same `percent` object
    // must stay, since a new one would count as a change.
    expect(useUploadProgress.getState().percent).toBe(before);
  });
});
