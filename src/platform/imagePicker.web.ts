// The package's web variant only draws an <input type="file">; it loads no native module.
import * as ExpoImagePicker from 'expo-image-picker';
import { imagePickerOf, PickerError, type ImagePicker, type PickedAsset, type PickOptions } from './imagePickerCore';
import { lookUpOnce } from './lookUp';

export type { ImagePicker, PickedAsset, PickOptions } from './imagePickerCore';

// The browser variant reports a video's length in seconds, the phone's in milliseconds.
const SECONDS = 1000;

/** The browser's file input. */
export const getImagePicker = lookUpOnce<ImagePicker>('chat', 'photo and video picker', () => {
  if (typeof document === 'undefined') throw new Error('no page to host a file input');
  // the file input hands the file over as it is: there is no crop step in a browser
  return imagePickerOf(ExpoImagePicker, SECONDS, false);
});

export async function pickMedia(options: PickOptions): Promise<PickedAsset | null> {
  const picker = getImagePicker();
  if (!picker) throw new PickerError('missing', 'Not available in this build');
  return picker.pick(options);
}

export async function pickManyMedia(options: PickOptions): Promise<PickedAsset[]> {
  const picker = getImagePicker();
  if (!picker) throw new PickerError('missing', 'Not available in this build');
  return picker.pickMany(options);
}
