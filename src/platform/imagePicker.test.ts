/*
 * Checks pickMedia with expo-image-picker replaced by mocks, then the helpers videoTooLong,
 * imagePickerOf and pickFailureOf directly. By default the mocked library returns one 4-second
 * video, the camera reports a cancel and both permissions are granted. A pickMedia test changes at
 * most the one answer it is about.
 */
import * as ImagePicker from 'expo-image-picker';
import { pickMedia } from './imagePicker';
import { imagePickerOf, pickFailureOf, PickerError, videoTooLong, type PickedAsset, type PickerModule } from './imagePickerCore';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///v.mp4', type: 'video', duration: 4000, width: 1, height: 1 }] })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

describe('pickMedia', () => {
  it.each([
    ['the library', false, 'requestMediaLibraryPermissionsAsync', /Media library permission/],
    ['the camera', true, 'requestCameraPermissionsAsync', /Camera permission/],
  ] as const)('asks before opening %s and says so when refused', async (_name, camera, ask, message) => {
    // Refuses one request only; once it is used up, the mock grants again, so the refusal does not
    // reach later tests.
    (picker[ask] as jest.Mock).mockResolvedValueOnce({ granted: false });
    await expect(pickMedia({ media: 'all', camera })).rejects.toThrow(message);
    // Both launchers are checked, so a refusal for one source cannot quietly open the other.
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('passes the video length limit and reads the picked item', async () => {
    const asset = await pickMedia({ media: 'all', quality: 0.7, maxDurationSec: 30 });
    // The limit goes through in seconds, unchanged: 30 in, 30 out. objectContaining leaves the
    // other options open.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.7, videoMaxDuration: 30 }));
    expect(asset).toMatchObject({ uri: 'file:///v.mp4', kind: 'video', durationMs: 4000 });
  });

  it('gives nothing when the person cancels', async () => {
    // The mocked camera permission is granted, so the null comes from the cancelled launch; a
    // refusal would reject instead.
    await expect(pickMedia({ media: 'images', camera: true })).resolves.toBeNull();
  });
});

describe('the length of a picked video', () => {
  const video = (durationMs?: number): PickedAsset => ({ uri: 'file:///v.mp4', kind: 'video', durationMs });
  // The length is compared as whole seconds: 30,400 ms reads as 30 and fits a limit of 30, while
  // 30,600 ms reads as 31 and does not. An unknown length passes, and a photo passes whatever its
  // durationMs says, here 99,000.
  it.each<[string, PickedAsset, number, boolean]>([
    ['a 45 s video for a 30 s limit', video(45_000), 30, true],
    ['a 30.4 s video, which reads as 30 s', video(30_400), 30, false],
    ['a 30.6 s video, which reads as 31 s', video(30_600), 30, true],
    ['a 59 s video for a 60 s limit', video(59_000), 60, false],
    ['a video whose length the picker did not say', video(undefined), 30, false],
    ['a photo', { uri: 'file:///p.jpg', kind: 'image', durationMs: 99_000 }, 30, false],
  ])('%s: too long %p', (_name, asset, max, tooLong) => {
    expect(videoTooLong(asset, max)).toBe(tooLong);
  });

  it('reads a length the browser gives in seconds as milliseconds', async () => {
    const module = {
      launchImageLibraryAsync: async () => ({ canceled: false, assets: [{ uri: 'blob:v', type: 'video', duration: 42.5, width: 1, height: 1 }] }),
      launchCameraAsync: async () => ({ canceled: true, assets: null }),
      requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
      requestCameraPermissionsAsync: async () => ({ granted: true }),
    } as unknown as PickerModule;
    // The second argument scales the picker's duration to milliseconds: 42.5 × 1000 = 42,500.
    await expect(imagePickerOf(module, 1000).pick({ media: 'all' })).resolves.toMatchObject({ durationMs: 42_500 });
  });
});

describe('pickFailureOf', () => {
  // A PickerError keeps its own kind; anything else thrown, even a bare string, counts as
  // "failed".
  it.each([
    ['a refused permission', new PickerError('permission', 'Camera permission was refused'), 'permission'],
    ['a missing picker', new PickerError('missing', 'Not available in this build'), 'missing'],
    ['a picker that threw', new Error('Activity was destroyed'), 'failed'],
    ['a thrown text', 'oops', 'failed'],
  ])('%s is %p', (_name, err, failure) => {
    expect(pickFailureOf(err)).toBe(failure);
  });
});
