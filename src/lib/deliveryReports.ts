import type { ChatDeliveredPayload } from '../../contract/events';
import { idText, uid, type Conversation, type Message } from './records';

// A message that reached someone while they were away is delivered once their phone has fetched
// it, which happens on coming back through the chat list (or an open conversation's page), not
// through "message:new". The service marks everything of others up to the time given.

/** One report per conversation whose list entry shows something unread. */
export function chatListReports(groups: readonly Conversation[]): ChatDeliveredPayload[] {
  const reports: ChatDeliveredPayload[] = [];
  for (const group of groups) {
    const groupId = idText(group?._id);
    const through = group?.lastMessage?.createdAt;
    if (groupId && typeof through === 'string' && through && (group.unreadCount ?? 0) > 0) reports.push({ groupId, through });
  }
  return reports;
}

const holds = (list: unknown, id: string) => Array.isArray(list) && list.some((x) => idText(x) === id);

/** A fetched page: reported when it holds a message of others not yet marked delivered to me. */
export function pageReport(groupId: string, page: readonly Message[], meId: string): ChatDeliveredPayload | null {
  const newest = page[page.length - 1]?.createdAt;
  if (!groupId || !meId || typeof newest !== 'string' || !newest) return null;
  const owed = page.some((m) => {
    const sender = m.sender && typeof m.sender === 'object' ? uid(m.sender) : idText(m.sender);
    return sender !== meId && !m.pending && !holds(m.deliveredTo, meId) && !holds(m.readBy, meId);
  });
  return owed ? { groupId, through: newest } : null;
}
