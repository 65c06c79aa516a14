import type * as ExpoIntentLauncher from 'expo-intent-launcher';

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

let looked = false;
let facility: IntentLauncher | null = null;

/** The intent launcher, or null in a build without it (warned about once). */
export function getIntentLauncher(): IntentLauncher | null {
  if (looked) return facility;
  looked = true;
  try {
    // Required here rather than imported: the native module is looked up when the package
    // loads, and a build without it must not fail at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startActivityAsync } = require('expo-intent-launcher') as typeof ExpoIntentLauncher;
    if (typeof startActivityAsync !== 'function') throw new Error('no startActivityAsync');
    facility = {
      async startActivity(action, params) {
        await startActivityAsync(action, params);
      },
    };
  } catch (error) {
    facility = null;
    console.warn('[chat] intent launcher unavailable in this build:', error instanceof Error ? error.message : String(error));
  }
  return facility;
}
