import type * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard, as far as the app writes to it. */
export interface AppClipboard {
  /** Rejects when the text could not be put there. */
  setText(text: string): Promise<void>;
}

let looked = false;
let facility: AppClipboard | null = null;

/** The phone's clipboard, or null in a build without it (warned about once). */
export function getClipboard(): AppClipboard | null {
  if (looked) return facility;
  looked = true;
  try {
    // Required here rather than imported: the native module is looked up when the package
    // loads, and a build without it must not fail at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { setStringAsync } = require('expo-clipboard') as typeof ExpoClipboard;
    if (typeof setStringAsync !== 'function') throw new Error('no setStringAsync');
    facility = {
      async setText(text) {
        if ((await setStringAsync(text)) === false) throw new Error('the clipboard refused the text');
      },
    };
  } catch (error) {
    facility = null;
    console.warn('[chat] clipboard unavailable in this build:', error instanceof Error ? error.message : String(error));
  }
  return facility;
}
