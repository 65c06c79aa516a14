import type { RandomBytes } from './engine';

/**
 * The MLS library wipes spent keys through `crypto.getRandomValues`, which the phone's engine
 * does not have: without it every commit and join would throw after its work was done. Where
 * the global is missing it is filled from the app's secure source; an existing one is kept.
 */
export function installRandomValuesFallback(random: RandomBytes): void {
  const holder = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof holder.crypto?.getRandomValues === 'function') return;
  const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
    if (array) {
      const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      view.set(random(view.length));
    }
    return array;
  };
  if (holder.crypto) {
    Object.defineProperty(holder.crypto, 'getRandomValues', { value: getRandomValues, configurable: true, writable: true });
  } else {
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues }, configurable: true, writable: true });
  }
}
