import type * as ExpoCrypto from 'expo-crypto';

/** `count` bytes from the phone's cryptographically secure source (at most 1024 per call). */
export type SecureRandom = (count: number) => Uint8Array;

let looked = false;
let facility: SecureRandom | null = null;

/** The secure random source, or null in a build without it (warned about once). */
export function getSecureRandom(): SecureRandom | null {
  if (looked) return facility;
  looked = true;
  try {
    // Required here rather than imported: the native module is looked up when the package
    // loads, and a build without it must not fail at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getRandomBytes } = require('expo-crypto') as typeof ExpoCrypto;
    getRandomBytes(1);
    facility = (count) => getRandomBytes(count);
  } catch (error) {
    facility = null;
    console.warn(
      '[cache] secure random source unavailable in this build:',
      error instanceof Error ? error.message : String(error),
    );
  }
  return facility;
}
