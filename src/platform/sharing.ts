import type * as ExpoSharing from 'expo-sharing';

/** The phone's share sheet for a local file. */
export interface ShareSheet {
  /** False when the phone offers no share sheet at the moment. */
  isAvailable(): Promise<boolean>;
  share(uri: string, options: { mimeType?: string; dialogTitle?: string }): Promise<void>;
}

let looked = false;
let facility: ShareSheet | null = null;

/** The share sheet, or null in a build without it (warned about once). */
export function getShareSheet(): ShareSheet | null {
  if (looked) return facility;
  looked = true;
  try {
    // Required here rather than imported: the native module is looked up when the package
    // loads, and a build without it must not fail at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { isAvailableAsync, shareAsync } = require('expo-sharing') as typeof ExpoSharing;
    if (typeof shareAsync !== 'function' || typeof isAvailableAsync !== 'function') throw new Error('no shareAsync');
    facility = {
      isAvailable: () => isAvailableAsync(),
      share: (uri, options) => shareAsync(uri, options),
    };
  } catch (error) {
    facility = null;
    console.warn('[chat] share sheet unavailable in this build:', error instanceof Error ? error.message : String(error));
  }
  return facility;
}
