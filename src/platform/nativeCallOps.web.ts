import { missingFacility } from './lookUp';
import type { NativeCallOps } from './nativeCallOpsTypes';

export type { NativeCallOps } from './nativeCallOpsTypes';

/** A browser has no ongoing-call service, lock screen or telephone audio mode. */
export const getNativeCallOps = missingFacility<NativeCallOps>('callkeep', 'native call operations', 'not in the web build');
