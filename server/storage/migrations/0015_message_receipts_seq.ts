/*
 * Applies the insertionOrder steps to message_receipts, created in 0007_messages.
 */
import { insertionOrder } from './insertionOrder';
import type { Migration } from './migration';

export const m0015MessageReceiptsSeq: Migration = { id: '0015_message_receipts_seq', ...insertionOrder('message_receipts') };
