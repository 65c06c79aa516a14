import type { IntentLauncher } from './intentLauncher';

export type { ActivityParams, IntentLauncher } from './intentLauncher';

let warned = false;

/** Android intents have no counterpart in a browser. */
export function getIntentLauncher(): IntentLauncher | null {
  if (!warned) {
    warned = true;
    console.warn('[chat] intent launcher unavailable in this build:', 'not in the web build');
  }
  return null;
}
