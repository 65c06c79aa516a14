import { callDurationText } from '../../../contract/callDuration';
import { idText, type CallRecord } from '../../lib/records';
import { isVideoCall, statusLabel } from './callRows';

// What a row of the call history says under the name: which way the call went, how it ended
// and, for one that was answered, how long it lasted.

export type CallDirection = 'outgoing' | 'incoming' | 'missed';

/** A call someone else placed that the person neither took nor turned down was missed. */
export function callDirection(record: CallRecord, myId: string): CallDirection {
  if (myId !== '' && idText(record.callerId) === myId) return 'outgoing';
  return record.status === 'missed' && record.declinedByMe !== true ? 'missed' : 'incoming';
}

const ARROWS: Record<CallDirection, string> = { outgoing: '↗', incoming: '↙', missed: '↙' };
const WORDS: Record<CallDirection, string> = { outgoing: 'Outgoing', incoming: 'Incoming', missed: 'Missed' };

function outcome(record: CallRecord, direction: CallDirection): string {
  switch (record.status) {
    case 'completed':
      return callDurationText(record.durationSec);
    case 'missed':
      if (direction === 'missed') return '';
      return direction === 'outgoing' ? 'No answer' : 'Declined';
    case 'declined':
      return 'Declined';
    default:
      return statusLabel(record.status);
  }
}

/** "📞 ↗ Outgoing · 3:05", "🎥 ↙ Missed", "📞 ↙ Incoming · Declined". */
export function callLine(record: CallRecord, myId: string): string {
  const direction = callDirection(record, myId);
  const detail = outcome(record, direction);
  const words = detail ? `${WORDS[direction]} · ${detail}` : WORDS[direction];
  return `${isVideoCall(record) ? '🎥' : '📞'} ${ARROWS[direction]} ${words}`;
}

/** How a screen reader says the direction, where the arrow says nothing. */
export function callLineLabel(record: CallRecord, myId: string): string {
  return callLine(record, myId).replace(/^\S+ \S+ /, `${isVideoCall(record) ? 'Video call' : 'Voice call'}, `);
}
