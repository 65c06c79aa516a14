import type { HeadlessTasks } from './headlessTasksTypes';
import { missingFacility } from './lookUp';

export type * from './headlessTasksTypes';

/** A browser page has no native service that would start JavaScript without it. */
export const getHeadlessTasks = missingFacility<HeadlessTasks>('index', 'headless tasks', 'not in the web build');
