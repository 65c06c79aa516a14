import { missingFacility } from './lookUp';
import type { CallKeepService } from './callkeepTypes';

export type * from './callkeepTypes';

/** A browser has no call-management service: calls ring only on the app's own call screen. */
export const getCallKeep = missingFacility<CallKeepService>('callkeep', 'call service', 'not in the web build');
