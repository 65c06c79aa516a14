import { conversationTitle } from '../../lib/conversationTitle';
import { directPeer } from '../../lib/messageStatus';
import { idText, personName, type CallRecord } from '../../lib/records';
import type { PlaceCallRequest } from '../../lib/calls/placement';
import { timeOrDate } from '../../lib/timeFormat';

const STATUS_LABELS: Record<string, string> = {
  completed: 'Ended',
  missed: 'Missed',
  declined: 'Declined',
  ongoing: 'Ongoing',
  ringing: 'Ringing',
};

export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  return STATUS_LABELS[text] ?? text;
}

/**
 * Whether the row is drawn as something the person missed. A call they declined themselves is
 * not. The service says so (`declinedByMe`); for calls it recorded before it kept that, a
 * declined call someone else placed was declined by this person (the only callee of a direct
 * call, or one of a group that all declined).
 */
export function isBadOutcome(record: CallRecord, myId: string): boolean {
  if (record.declinedByMe === true) return false;
  if (record.status === 'missed') return true;
  return record.status === 'declined' && idText(record.callerId) === myId;
}

export const isVideoCall = (record: CallRecord) => record.kind === 'video';

export function statusLine(record: CallRecord): string {
  return `${isVideoCall(record) ? '🎥' : '📞'} ${statusLabel(record.status)}`;
}

export function rowName(record: CallRecord, myId: string): string {
  const group = record.group;
  const name = group?.isDirect ? personName(directPeer(group, myId)) : group && conversationTitle(group, myId);
  return name || 'Unknown';
}

export function rowPicture(record: CallRecord, myId: string): string | undefined {
  const group = record.group;
  return group?.isDirect ? directPeer(group, myId)?.avatarUrl : group?.avatarUrl;
}

/** A new call of the same kind to the same conversation; none for a record without one. */
export function callBackOf(record: CallRecord, myId: string): PlaceCallRequest | null {
  const group = record.group;
  const groupId = group?._id === undefined || group._id === null ? '' : String(group._id);
  if (!group || !groupId) return null;
  const fromName = group.isDirect ? personName(directPeer(group, myId)) : conversationTitle(group, myId);
  return { groupId, kind: isVideoCall(record) ? 'video' : 'audio', fromName };
}

/** Today's calls by their time, older ones by their date; the locale picks the format. */
export const callTime = timeOrDate;

/** The service's list, or null for anything that isn't one. */
