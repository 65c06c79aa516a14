/*
 * Looks for the browser's crypto source on the first call and remembers the outcome, null
 * included, so a missing source is warned about once.
 */
import type { SecureRandom } from './random';

export type { SecureRandom } from './random';

let looked = false;
let facility: SecureRandom | null = null;

/** The browser's own source. */
export function getSecureRandom(): SecureRandom | null {
  if (looked) return facility;
  looked = true;
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') {
    // The browser throws when `count` exceeds 65536.
    facility = (count) => source.getRandomValues(new Uint8Array(count));
  } else {
    console.warn('[cache] secure random source unavailable in this build:', 'no crypto.getRandomValues');
  }
  return facility;
}
