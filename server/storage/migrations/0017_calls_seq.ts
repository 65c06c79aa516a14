/*
 * Applies the insertionOrder steps to calls, created in 0012_calls.
 */
import { insertionOrder } from './insertionOrder';
import type { Migration } from './migration';

export const m0017CallsSeq: Migration = { id: '0017_calls_seq', ...insertionOrder('calls') };
