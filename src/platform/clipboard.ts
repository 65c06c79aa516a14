import type * as ExpoClipboard from 'expo-clipboard';
import { lookUpOnce } from './lookUp';

/** The system clipboard, as far as the app writes to it. */
export interface AppClipboard {
  /** Rejects when the text could not be put there. */
  setText(text: string): Promise<void>;
}

/** The phone's clipboard, or null in a build without it (warned about once). */
export const getClipboard = lookUpOnce<AppClipboard>('chat', 'clipboard', () => {
  // Required here rather than imported: the native module is looked up when the package
  // loads, and a build without it must not fail at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { setStringAsync } = require('expo-clipboard') as typeof ExpoClipboard;
  if (typeof setStringAsync !== 'function') throw new Error('no setStringAsync');
  return {
    async setText(text) {
      if ((await setStringAsync(text)) === false) throw new Error('the clipboard refused the text');
    },
  };
});
