// The package's web variant only draws an <input type="file">; it loads no native module.
import * as ExpoImagePicker from 'expo-image-picker';
import { imagePickerOf, PickerError, type ImagePicker, type PickedAsset, type PickOptions } from './imagePickerCore';

export type { ImagePicker, PickedAsset, PickOptions } from './imagePickerCore';

// The browser variant reports a video's length in seconds, the phone's in milliseconds.
const SECONDS = 1000;

let looked = false;
let facility: ImagePicker | null = null;

/** The browser's file input. */
export function getImagePicker(): ImagePicker | null {
  if (looked) return facility;
  looked = true;
  if (typeof document === 'undefined') {
    console.warn('[chat] photo and video picker unavailable in this build:', 'no page to host a file input');
  } else {
    facility = imagePickerOf(ExpoImagePicker, SECONDS);
  }
  return facility;
}

export async function pickMedia(options: PickOptions): Promise<PickedAsset | null> {
  const picker = getImagePicker();
  if (!picker) throw new PickerError('missing', 'Not available in this build');
  return picker.pick(options);
}
