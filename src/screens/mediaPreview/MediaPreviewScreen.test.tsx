/*
 * Drives the preview screen against the real draft store, with the router, dialogs, video player
 * and image picker mocked. Each test starts from a draft of photo, video, photo for 'g1', acts
 * through the accessible labels, and then reads the store to see what was kept, replaced or sent.
 * Leaving the screen shows as a call to `router.back`.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useMediaDraft } from '../../lib/mediaDraft';
import type { PickedAsset } from '../../platform/imagePicker';
import { MediaPreviewScreen } from './MediaPreviewScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  // Must match the id the draft is opened with, or the screen would treat the draft as another
  // conversation's and leave.
  useLocalSearchParams: () => ({ groupId: 'g1' }),
}));
jest.mock('../../platform/dialogs', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../platform/videoPlayer', () => ({ VideoSurface: () => null }));
/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories refer to outer
 * variables only when the names begin with "mock". The factory's functions read this object when
 * called, so a test can change it beforehand.
 */
const mockPicker: { canEdit: boolean; next: PickedAsset | null; asked: object[] } = { canEdit: true, next: null, asked: [] };
jest.mock('../../platform/imagePicker', () => ({
  getImagePicker: () => ({ canEdit: mockPicker.canEdit }),
  pickMedia: async (options: object) => {
    mockPicker.asked.push(options);
    return mockPicker.next;
  },
  pickManyMedia: async () => [],
}));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const show = () => render(<SafeAreaProvider initialMetrics={metrics}><MediaPreviewScreen /></SafeAreaProvider>);
const asset = (name: string, kind: 'image' | 'video' = 'image'): PickedAsset => ({ uri: `file:///p/${name}`, kind, fileName: name });
const names = () => useMediaDraft.getState().items.map((i) => i.asset.fileName);

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(mockPicker, { canEdit: true, next: null, asked: [] });
  // The store belongs to the module and outlives a test, so it is emptied before the new draft is
  // opened.
  useMediaDraft.setState({ groupId: null, items: [], sent: null });
  useMediaDraft.getState().open('g1', [asset('a.jpg'), asset('b.mp4', 'video'), asset('c.jpg')]);
});

describe('the media preview', () => {
  it('keeps a caption for each, removes one, and sends what is left in order', async () => {
    show();
    expect(screen.getByText('1 of 3')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('preview.caption'), 'first');
    // Labels count places among all items, not among photos: with the video gone, c.jpg moves from
    // third to second and answers to 'Photo 2'. Its empty caption shows that 'first' stayed with
    // a.jpg.
    fireEvent.press(screen.getByRole('button', { name: 'Remove video 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Photo 2' }));
    expect(screen.getByText('2 of 2')).toBeTruthy();
    expect(screen.getByTestId('preview.caption').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('preview.caption'), 'second');
    await act(async () => fireEvent.press(screen.getByTestId('preview.send')));
    expect(useMediaDraft.getState().take('g1')?.map((i) => [i.asset.fileName, i.caption])).toEqual([
      ['a.jpg', 'first'],
      ['c.jpg', 'second'],
    ]);
    // sent: back to the conversation
    expect(router.back).toHaveBeenCalled();
  });

  it('crops a photo through the picker’s own step, keeping its place and caption', async () => {
    show();
    fireEvent.changeText(screen.getByTestId('preview.caption'), 'kept');
    mockPicker.next = asset('a-cropped.jpg');
    // The crop handler awaits the picker before it touches the store; the async `act` lets that
    // finish before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Crop or rotate' })));
    expect(mockPicker.asked).toEqual([expect.objectContaining({ media: 'images', allowsEditing: true })]);
    expect(names()).toEqual(['a-cropped.jpg', 'b.mp4', 'c.jpg']);
    expect(useMediaDraft.getState().items[0].caption).toBe('kept');
  });

  it('says there is no crop step where the picker has none, and offers none for a video', () => {
    mockPicker.canEdit = false;
    show();
    expect(screen.getByTestId('preview.noCrop')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Crop or rotate' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Video 2' }));
    // The note belongs to photos, so it goes away with a video chosen even though the picker still
    // can't crop.
    expect(screen.queryByTestId('preview.noCrop')).toBeNull();
  });

  it.each([
    ['discarded', () => fireEvent.press(screen.getByRole('button', { name: 'Discard' }))],
    [
      'the last one is removed',
      () => {
        // Removed from the end, because taking out photo 1 first would renumber the video to 1 and
        // leave no 'Remove video 2' to press.
        for (const name of ['Remove photo 3', 'Remove video 2', 'Remove photo 1']) fireEvent.press(screen.getByRole('button', { name }));
      },
    ],
  ])('goes back with nothing sent when %s', (_label, leave) => {
    show();
    leave();
    expect(useMediaDraft.getState().items).toEqual([]);
    expect(useMediaDraft.getState().sent).toBeNull();
    expect(router.back).toHaveBeenCalled();
  });
});
