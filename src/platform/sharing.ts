import type * as ExpoSharing from 'expo-sharing';
import { lookUpOnce } from './lookUp';

/** The phone's share sheet for a local file. */
export interface ShareSheet {
  /** False when the phone offers no share sheet at the moment. */
  isAvailable(): Promise<boolean>;
  share(uri: string, options: { mimeType?: string; dialogTitle?: string }): Promise<void>;
}

/** The share sheet, or null in a build without it (warned about once). */
export const getShareSheet = lookUpOnce<ShareSheet>('chat', 'share sheet', () => {
  // Required here rather than imported: the native module is looked up when the package
  // loads, and a build without it must not fail at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { isAvailableAsync, shareAsync } = require('expo-sharing') as typeof ExpoSharing;
  if (typeof shareAsync !== 'function' || typeof isAvailableAsync !== 'function') throw new Error('no shareAsync');
  return {
    isAvailable: () => isAvailableAsync(),
    share: (uri, options) => shareAsync(uri, options),
  };
});
