/*
 * Looks the browser's network state up on the first call and keeps the result for later ones. The
 * answer itself is not cached: `isOnline` reads the browser afresh, and each subscriber gets its
 * own pair of window listeners.
 */
import type { NetworkState } from './network';

export type { NetworkState } from './network';

let looked = false;
let facility: NetworkState | null = null;

/** The browser's own word on the network: `navigator.onLine` and its "online"/"offline" events. */
export function getNetwork(): NetworkState | null {
  if (looked) return facility;
  // Set before the check, so a failed lookup isn't repeated or warned about again.
  looked = true;
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') {
    console.warn('[socket] network state unavailable in this build:', 'no navigator.onLine');
    return null;
  }
  facility = {
    isOnline: () => navigator.onLine,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
  return facility;
}
