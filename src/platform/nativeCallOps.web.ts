import type { NativeCallOps } from './nativeCallOpsTypes';

export type { NativeCallOps } from './nativeCallOpsTypes';

let warned = false;

/** A browser has no ongoing-call service, lock screen or telephone audio mode. */
export function getNativeCallOps(): NativeCallOps | null {
  if (!warned) {
    warned = true;
    console.warn('[callkeep] native call operations unavailable in this build:', 'not in the web build');
  }
  return null;
}
