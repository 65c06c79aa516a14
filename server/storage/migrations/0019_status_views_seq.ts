/*
 * Applies the insertionOrder steps to status_views, created in 0013_statuses.
 */
import { insertionOrder } from './insertionOrder';
import type { Migration } from './migration';

export const m0019StatusViewsSeq: Migration = { id: '0019_status_views_seq', ...insertionOrder('status_views') };
