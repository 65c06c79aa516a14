/*
 * Asks the service for messages matching some words, sending only the options that were given, and
 * reads an answer without a list as no hits.
 */
import type { MessageHitRecord } from '../../../contract';
import { api } from '../net/api';
import { field } from './answer';

export type MessageHit = MessageHitRecord;

/** The service's hits for the words, newest first; `before` is the previous page's last hit. */
export async function searchMessages(
  q: string,
  options: { limit?: number; before?: Pick<MessageHit, '_id' | 'createdAt'>; groupId?: string } = {},
): Promise<MessageHit[]> {
  const params: Record<string, string | number> = { q };
  // A limit of 0 counts as not given.
  if (options.limit) params.limit = options.limit;
  // Time and id come from the same hit and go together, never one without the other.
  if (options.before) Object.assign(params, { before: options.before.createdAt, beforeId: options.before._id });
  if (options.groupId) params.groupId = options.groupId;
  const res = await api.get('/search/messages', { params });
  const list = field(res.data, 'messages');
  return Array.isArray(list) ? (list as MessageHit[]) : [];
}
