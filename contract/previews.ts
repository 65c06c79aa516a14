// How a message that is not text is named in the chat list, a banner and a push.

import { callDurationText } from './callDuration';

export type PreviewedType = 'image' | 'video' | 'file' | 'voice';

export const PREVIEW_LABELS: Readonly<Record<PreviewedType, string>> = {
  image: '📷 Photo',
  video: '🎥 Video',
  file: '📎 File',
  voice: '🎤 Voice message',
};

export const DELETED_PREVIEW = '🚫 This message was deleted';

/** The label of a media type, or undefined for text, a call or a type this build doesn't know. */
export function previewLabelOf(type: unknown): string | undefined {
  return typeof type === 'string' && Object.hasOwn(PREVIEW_LABELS, type) ? PREVIEW_LABELS[type as PreviewedType] : undefined;
}

/**
 * A photo or video with its caption ("📷 Sunset"), or the label alone; undefined as for
 * `previewLabelOf`.
 */
export function mediaPreview(type: unknown, caption: unknown): string | undefined {
  const label = previewLabelOf(type);
  if (!label || (type !== 'image' && type !== 'video') || typeof caption !== 'string') return label;
  const line = caption.split('\n').find((l) => l.trim() !== '')?.trim();
  return line ? `${label.split(' ')[0]} ${line}` : label;
}

export interface CallOutcome {
  kind?: string;
  status?: string;
  /** From the answer to the end, on a call that was answered. */
  durationSec?: number;
}

/** A call's record as its bubble and the chat list say it. */
export function callPreview(call: CallOutcome | undefined): string {
  const icon = call?.kind === 'video' ? '🎥' : '📞';
  const outcome = call?.status === 'missed' ? 'Missed call' : call?.status === 'declined' ? 'Declined' : 'Call ended';
  const length = call?.status === 'completed' ? callDurationText(call.durationSec) : '';
  return length ? `${icon} ${outcome} · ${length}` : `${icon} ${outcome}`;
}
