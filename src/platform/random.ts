import type * as ExpoCrypto from 'expo-crypto';
import { lookUpOnce } from './lookUp';

/** `count` bytes from the phone's cryptographically secure source (at most 1024 per call). */
export type SecureRandom = (count: number) => Uint8Array;

/** The secure random source, or null in a build without it (warned about once). */
export const getSecureRandom = lookUpOnce<SecureRandom>('cache', 'secure random source', () => {
  // Required here rather than imported: the native module is looked up when the package
  // loads, and a build without it must not fail at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomBytes } = require('expo-crypto') as typeof ExpoCrypto;
  getRandomBytes(1);
  return (count) => getRandomBytes(count);
});
