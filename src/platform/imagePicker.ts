import { lookUpOnce } from './lookUp';
import type * as ExpoImagePicker from 'expo-image-picker';
import { imagePickerOf, PickerError, type ImagePicker, type PickedAsset, type PickOptions } from './imagePickerCore';

export type { ImagePicker, PickedAsset, PickOptions } from './imagePickerCore';

/** The phone's photo and video picker, or null in a build without it (warned about once). */
export const getImagePicker = lookUpOnce<ImagePicker>('chat', 'photo and video picker', () => {
  // Required here rather than imported: the native module is looked up when the package
  // loads, and a build without it must not fail when the conversation opens.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const picker = require('expo-image-picker') as typeof ExpoImagePicker;
  if (typeof picker.launchImageLibraryAsync !== 'function') throw new Error('no launchImageLibraryAsync');
  return imagePickerOf(picker);
});

/**
 * Opens the library or camera picker. Null when the person cancels; fails with a `PickerError`
 * that says whether the facility is missing, access was refused or the picker itself failed.
 */
export async function pickMedia(options: PickOptions): Promise<PickedAsset | null> {
  const picker = getImagePicker();
  if (!picker) throw new PickerError('missing', 'Not available in this build');
  return picker.pick(options);
}

/** As `pickMedia`, several at once; empty when the person cancels. */
export async function pickManyMedia(options: PickOptions): Promise<PickedAsset[]> {
  const picker = getImagePicker();
  if (!picker) throw new PickerError('missing', 'Not available in this build');
  return picker.pickMany(options);
}
