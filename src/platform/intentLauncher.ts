import type * as ExpoIntentLauncher from 'expo-intent-launcher';
import { lookUpOnce } from './lookUp';

export interface ActivityParams {
  data?: string;
  flags?: number;
  type?: string;
}

/** Android's activity starter, as far as the app opens files with it. */
export interface IntentLauncher {
  /** Rejects when no activity takes the intent. */
  startActivity(action: string, params: ActivityParams): Promise<void>;
}

/** The intent launcher, or null in a build without it (warned about once). */
export const getIntentLauncher = lookUpOnce<IntentLauncher>('chat', 'intent launcher', () => {
  // Required here rather than imported: the native module is looked up when the package
  // loads, and a build without it must not fail at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startActivityAsync } = require('expo-intent-launcher') as typeof ExpoIntentLauncher;
  if (typeof startActivityAsync !== 'function') throw new Error('no startActivityAsync');
  return {
    async startActivity(action, params) {
      await startActivityAsync(action, params);
    },
  };
});
