import * as ImagePicker from 'expo-image-picker';
import { pickMedia } from './imagePicker';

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
    (picker[ask] as jest.Mock).mockResolvedValueOnce({ granted: false });
    await expect(pickMedia({ media: 'all', camera })).rejects.toThrow(message);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('passes the video length limit and reads the picked item', async () => {
    const asset = await pickMedia({ media: 'all', quality: 0.7, maxDurationSec: 30 });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.7, videoMaxDuration: 30 }));
    expect(asset).toMatchObject({ uri: 'file:///v.mp4', kind: 'video', durationMs: 4000 });
  });

  it('gives nothing when the person cancels', async () => {
    await expect(pickMedia({ media: 'images', camera: true })).resolves.toBeNull();
  });
});
