import type { ShareSheet } from './sharing';

export type { ShareSheet } from './sharing';

let warned = false;

/** The web build keeps no local files to share; the service's copy opens in a tab instead. */
export function getShareSheet(): ShareSheet | null {
  if (!warned) {
    warned = true;
    console.warn('[chat] share sheet unavailable in this build:', 'not in the web build');
  }
  return null;
}
