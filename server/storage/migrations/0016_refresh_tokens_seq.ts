/*
 * Applies the insertionOrder steps to refresh_tokens under a separate id.
 */
import { insertionOrder } from './insertionOrder';
import type { Migration } from './migration';

export const m0016RefreshTokensSeq: Migration = { id: '0016_refresh_tokens_seq', ...insertionOrder('refresh_tokens') };
