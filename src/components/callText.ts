import type { Message } from '../lib/records';

/** What a call record says, in its bubble and as the chat list's preview. */
export function callText(callInfo: Message['callInfo'] | null | undefined): string {
  const icon = callInfo?.kind === 'video' ? '🎥' : '📞';
  const status = callInfo?.status;
  const outcome = status === 'missed' ? 'Missed call' : status === 'declined' ? 'Declined' : 'Call ended';
  return `${icon} ${outcome}`;
}
