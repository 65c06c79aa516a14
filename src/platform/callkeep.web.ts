import type { CallKeepService } from './callkeepTypes';

export type * from './callkeepTypes';

let warned = false;

/** A browser has no call-management service: calls ring only on the app's own call screen. */
export function getCallKeep(): CallKeepService | null {
  if (!warned) {
    warned = true;
    console.warn('[callkeep] unavailable in this build:', 'not in the web build');
  }
  return null;
}
