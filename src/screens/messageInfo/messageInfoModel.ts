// What the message info screen shows, read from the service's untrusted answer.

import { idText, personName, type Message, type User } from '../../lib/records';
import { isRecord } from '../../lib/service/answer';
import { clockTime, dayAndTime } from '../../lib/timeFormat';
import { dayKey, dayLabel } from '../chat/daySeparators';

export interface ReceiptRow {
  userId: string;
  name: string;
  avatarUrl?: string;
  /** When it reached them, or when they read it, by the section it stands in. */
  at?: string;
}

export interface InfoView {
  message: Message;
  read: ReceiptRow[];
  delivered: ReceiptRow[];
  /** Members it has not reached yet, in the order they joined. */
  waiting: ReceiptRow[];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const byTime = (a: ReceiptRow, b: ReceiptRow) => (a.at ?? '').localeCompare(b.at ?? '');

/** The sections of an answer, first to read first; null for an answer without its message. */
export function infoView(data: unknown): InfoView | null {
  if (!isRecord(data) || !isRecord(data.message) || !idText(data.message._id)) return null;
  const view: InfoView = { message: data.message as Message, read: [], delivered: [], waiting: [] };
  for (const entry of Array.isArray(data.receipts) ? data.receipts : []) {
    if (!isRecord(entry) || !isRecord(entry.user)) continue;
    const user = entry.user as User;
    const userId = idText(user.id ?? user._id);
    if (!userId) continue;
    const row: ReceiptRow = { userId, name: personName(user) || 'Someone' };
    if (typeof user.avatarUrl === 'string') row.avatarUrl = user.avatarUrl;
    const readAt = text(entry.readAt);
    const deliveredAt = text(entry.deliveredAt);
    if (readAt) view.read.push({ ...row, at: readAt });
    else if (deliveredAt) view.delivered.push({ ...row, at: deliveredAt });
    else view.waiting.push(row);
  }
  view.read.sort(byTime);
  view.delivered.sort(byTime);
  return view;
}

/** "Today, 10:42", "Yesterday, 10:42", else the date with the time. */
export function receiptTime(iso: string | undefined, now: Date = new Date()): string {
  if (!iso) return '';
  const label = dayLabel(dayKey(iso), now);
  if (label === 'Today' || label === 'Yesterday') return `${label}, ${clockTime(iso)}`;
  return dayAndTime(iso, now);
}

/** A socket event that may change what the screen shows of this message. */
export function concernsMessage(event: string, payload: unknown, groupId: string, messageId: string): boolean {
  if (!isRecord(payload) || idText(payload.groupId) !== groupId) return false;
  // who is in the group decides who is listed
  if (event === 'group:updated') return true;
  if (event === 'message:delivered' || event === 'message:read' || event === 'message:hidden') {
    return Array.isArray(payload.messageIds) && payload.messageIds.some((id) => idText(id) === messageId);
  }
  return idText(payload.messageId) === messageId;
}
