import { UPLOAD_MAX_BYTES } from '../../contract/limits';
import { cleanMimeType, limitText, mediaTypeOf } from '../../contract/uploads';

export type LimitKind = keyof typeof UPLOAD_MAX_BYTES;

const WHAT: Record<LimitKind, string> = {
  image: 'Photos',
  video: 'Videos',
  voice: 'Voice messages',
  file: 'Files',
  avatar: 'Profile pictures',
};

/** The limit a message's file is held to: the kind the service will store it as. */
export function messageLimitKind(mimeType: string | undefined, hasDuration = false): LimitKind {
  return mediaTypeOf(cleanMimeType(mimeType), hasDuration);
}

/** A picked file's size: the picker's own count, else the browser file's. */
export const sizeOf = (picked: { sizeBytes?: number; file?: Blob }): number | undefined =>
  typeof picked.sizeBytes === 'number' ? picked.sizeBytes : picked.file?.size;

/**
 * The alert for a file past its kind's limit, said before anything is uploaded; null when it
 * fits or its size is unknown (the service still refuses it then).
 */
export function tooBigAlert(kind: LimitKind, sizeBytes: number | undefined): [title: string, message: string] | null {
  const max = UPLOAD_MAX_BYTES[kind];
  if (typeof sizeBytes !== 'number' || !(sizeBytes > max)) return null;
  // a file just past the limit must not read as the limit itself
  const size = limitText(sizeBytes) === limitText(max) ? `${(sizeBytes / (1024 * 1024)).toFixed(2)} MB` : limitText(sizeBytes);
  return ['File too big', `This file is ${size}. ${WHAT[kind]} can be at most ${limitText(max)}.`];
}
