import type { AppClipboard } from './clipboard';

export type { AppClipboard } from './clipboard';

let looked = false;
let facility: AppClipboard | null = null;

/** The browser's clipboard; browsers give it only to pages on a secure origin. */
export function getClipboard(): AppClipboard | null {
  if (looked) return facility;
  looked = true;
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    facility = { setText: (text) => clipboard.writeText(text) };
  } else {
    console.warn('[chat] clipboard unavailable in this build:', 'no navigator.clipboard');
  }
  return facility;
}
