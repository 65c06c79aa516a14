import { missingFacility } from './lookUp';
import type { IntentLauncher } from './intentLauncher';

export type { ActivityParams, IntentLauncher } from './intentLauncher';

/** Android intents have no counterpart in a browser. */
export const getIntentLauncher = missingFacility<IntentLauncher>('chat', 'intent launcher', 'not in the web build');
