/*
 * Draws MessageBubble for file, voice and video messages and checks what each card shows and how
 * it answers a tap or a long press. One set of cases runs over the three types, with the sample
 * data in `media` and the way to find each card in `control`. Audio, downloads and video are
 * mocked as absent, so what a tap opens is read from a spy on `Linking.openURL`, renewed for each
 * test.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Message } from '../lib/records';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

jest.mock('../lib/net/config', () => ({ ASSET_URL: 'https://svc.test', API_URL: 'https://svc.test/api' }));
jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
// No phone facilities: the cards fall back to the link handler, which the test watches.
jest.mock('../platform/audio', () => ({ getAudioPlayer: () => null }));
jest.mock('../platform/fileSystem', () => ({ getFileDownloads: () => null }));
jest.mock('../platform/videoPlayer', () => ({ videoPlayerAvailable: () => false, VideoSurface: () => null }));

const media = {
  file: { url: '/uploads/f.pdf', fileName: 'Plan.pdf', sizeBytes: 2048, mimeType: 'application/pdf' },
  voice: { url: '/uploads/v.m4a', durationSec: 65 },
  video: { url: '/uploads/m.mp4' },
};

/**
 * `extra` is spread last, so a test can replace any field, even setting `media` to undefined.
 */
const message = (type: 'file' | 'voice' | 'video', extra: Partial<Message> = {}): Message => ({
  _id: `m-${type}`,
  type,
  media: media[type],
  sender: { id: 'ana', displayName: 'Ana' },
  createdAt: '2025-01-15T10:30:00.000Z',
  ...extra,
});

/**
 * How to find each type's pressable and a text that proves it was drawn. The video tile has no
 * test id and is found by role and label. The voice text is that of the row without a player,
 * where 65 seconds read as 1:05.
 */
const control: Record<'file' | 'voice' | 'video', { find: () => ReturnType<typeof screen.getByTestId>; shown: string }> = {
  file: { find: () => screen.getByTestId('message.file'), shown: 'Plan.pdf' },
  voice: { find: () => screen.getByTestId('message.voice'), shown: 'Voice message · 1:05' },
  video: { find: () => screen.getByRole('button', { name: 'Play video' }), shown: '▶' },
};

/**
 * The props given are spread after the defaults, so a test can turn `mine` or `selectionMode` on;
 * the toggle spy comes back for the checks.
 */
function draw(props: Partial<MessageBubbleProps> & { message: Message }) {
  const onToggleSelect = jest.fn();
  render(<MessageBubble mine={false} onToggleSelect={onToggleSelect} onImagePress={jest.fn()} {...props} />);
  return { onToggleSelect };
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe.each(['file', 'voice', 'video'] as const)('a %s message', (type) => {
  it('draws its card from the stored media', () => {
    draw({ message: message(type) });
    expect(screen.getByText(control[type].shown)).toBeTruthy();
  });

  it('in selection mode a tap on the card toggles a sent message', async () => {
    const { onToggleSelect } = draw({ message: message(type), selectionMode: true });
    // The async `act` lets promises started by the press settle first, so a link opened late would
    // still be caught by the check below.
    await act(async () => fireEvent.press(control[type].find()));
    expect(onToggleSelect).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('in selection mode a tap on a pending message’s card does nothing', async () => {
    const { onToggleSelect } = draw({ message: message(type, { pending: true }), mine: true, selectionMode: true });
    await act(async () => fireEvent.press(control[type].find()));
    expect(onToggleSelect).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('a long press on the card itself selects the message', () => {
    const { onToggleSelect } = draw({ message: message(type) });
    fireEvent(control[type].find(), 'longPress');
    expect(onToggleSelect).toHaveBeenCalledTimes(1);
  });

  it('a long press on a pending message’s card selects nothing', () => {
    const { onToggleSelect } = draw({ message: message(type, { pending: true }), mine: true });
    fireEvent(control[type].find(), 'longPress');
    expect(onToggleSelect).not.toHaveBeenCalled();
  });
});

describe('outside selection mode the cards open the service’s copy', () => {
  // Video is left out because a tap on its tile swaps in the player and opens no link.
  it.each<['file' | 'voice', string]>([
    ['file', 'https://svc.test/uploads/f.pdf'],
    ['voice', 'https://svc.test/uploads/v.m4a'],
  ])('%s', async (type, url) => {
    draw({ message: message(type) });
    await act(async () => fireEvent.press(control[type].find()));
    expect(openURL).toHaveBeenCalledWith(url);
  });
});

it('a deleted media message shows no card', () => {
  draw({ message: message('file', { deletedForEveryone: true, media: undefined }) });
  // `queryByTestId` gives null for a card that isn't there, where `getByTestId` would throw.
  expect(screen.queryByTestId('message.file')).toBeNull();
});
