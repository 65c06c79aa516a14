// How both sides tell what kind an uploaded file is, which decides the limit it is held to.

import type { MediaType } from './records';

/** Pictures a browser and the phone both draw; others (SVG among them) travel as files. */
const PICTURES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/bmp']);

/** The bare content type in lower case, or the generic one when it isn't a well-formed type. */
export function cleanMimeType(raw: string | undefined): string {
  const bare = (raw ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/.test(bare)
    ? bare
    : 'application/octet-stream';
}

export const isPicture = (mimeType: string) => PICTURES.has(mimeType);

/** Audio counts as a voice note only with a length; any other file goes as a document. */
export function mediaTypeOf(mimeType: string, hasDuration: boolean): MediaType {
  if (isPicture(mimeType)) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return hasDuration ? 'voice' : 'file';
  return 'file';
}

const MB = 1024 * 1024;

/** A size as a person reads it: "25 MB", "1.5 MB", "300 KB". */
export const limitText = (bytes: number) =>
  bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
