/*
 * Applies the insertionOrder steps to statuses, created in 0013_statuses.
 */
import { insertionOrder } from './insertionOrder';
import type { Migration } from './migration';

export const m0018StatusesSeq: Migration = { id: '0018_statuses_seq', ...insertionOrder('statuses') };
