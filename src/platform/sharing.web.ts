import { missingFacility } from './lookUp';
import type { ShareSheet } from './sharing';

export type { ShareSheet } from './sharing';

/** The web build keeps no local files to share; the service's copy opens in a tab instead. */
export const getShareSheet = missingFacility<ShareSheet>('chat', 'share sheet', 'not in the web build');
