/*
 * Applies the insertionOrder steps to group_members under an id of its own.
 */
import { insertionOrder } from './insertionOrder';
import type { Migration } from './migration';

export const m0014GroupMembersSeq: Migration = { id: '0014_group_members_seq', ...insertionOrder('group_members') };
