import { requireOptionalNativeModule } from 'expo';
import type { NativeCallOps } from './nativeCallOpsTypes';

export type { NativeCallOps } from './nativeCallOpsTypes';

/** The name under which the app's own Android module registers itself. */
const NATIVE_CALL_OPS_MODULE = 'MirevCallOps';

let looked = false;
let ops: NativeCallOps | null = null;

/** The app's own call operations, or null in a build without them (warned about once). */
export function getNativeCallOps(): NativeCallOps | null {
  if (looked) return ops;
  looked = true;
  try {
    ops = requireOptionalNativeModule<NativeCallOps>(NATIVE_CALL_OPS_MODULE);
    if (!ops) throw new Error(`no native module ${NATIVE_CALL_OPS_MODULE}`);
  } catch (err) {
    ops = null;
    console.warn('[callkeep] native call operations unavailable in this build:', err instanceof Error ? err.message : String(err));
  }
  return ops;
}
