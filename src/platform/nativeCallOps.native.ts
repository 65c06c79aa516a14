import { requireOptionalNativeModule } from 'expo';
import type { NativeCallOps } from './nativeCallOpsTypes';
import { lookUpOnce } from './lookUp';

export type { NativeCallOps } from './nativeCallOpsTypes';

/** The name under which the app's own Android module registers itself. */
const NATIVE_CALL_OPS_MODULE = 'MirevCallOps';

/** The app's own call operations, or null in a build without them (warned about once). */
export const getNativeCallOps = lookUpOnce<NativeCallOps>('callkeep', 'native call operations', () => {
  const ops = requireOptionalNativeModule<NativeCallOps>(NATIVE_CALL_OPS_MODULE);
  if (!ops) throw new Error(`no native module ${NATIVE_CALL_OPS_MODULE}`);
  return ops;
});
