import { api } from '../net/api';
import type { Message } from '../records';
import { field } from './answer';
import { groupPath } from './groups';

/** The messages of a page answer; an answer without a list reads as an empty page. */
export function messagesOf(data: unknown): Message[] {
  const list = field(data, 'messages');
  return Array.isArray(list) ? (list as Message[]) : [];
}

/** One page of a conversation, newest first; `before` asks for the page older than that cursor. */
export async function messagesPage(groupId: string, page: { limit: number; before?: string }): Promise<Message[]> {
  const params = page.before === undefined ? { limit: page.limit } : { limit: page.limit, before: page.before };
  const res = await api.get(groupPath(groupId, 'messages'), { params });
  return messagesOf(res.data);
}

/** Who of the members has one's own message and who has read it, with the times. */
export async function messageInfo(groupId: string, messageId: string): Promise<unknown> {
  const res = await api.get(`${groupPath(groupId, 'messages')}/${encodeURIComponent(messageId)}/receipts`);
  return res.data;
}
