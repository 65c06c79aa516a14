import { api } from '../net/api';
import type { Media } from '../records';
import { field } from './answer';
import { groupPath } from './groups';

/** Thrown when the service answered the upload without a media record to send. */
export class MalformedUploadAnswer extends Error {
  constructor() {
    super('the upload answer carries no media record');
    this.name = 'MalformedUploadAnswer';
  }
}

/** Stores a file (a "file" part, and "durationSec" for voice) for the conversation; its media record as received. */
export async function uploadMessageMedia(
  groupId: string,
  form: FormData,
  options: { onProgress?(fraction: number): void; signal?: AbortSignal } = {},
): Promise<Media> {
  const { onProgress, signal } = options;
  const res = await api.post(groupPath(groupId, 'messages', 'media'), form, {
    headers: { 'Content-Type': 'multipart/form-data' },
    signal,
    onUploadProgress: onProgress
      ? (event) => {
          if (event.total) onProgress(event.loaded / event.total);
        }
      : undefined,
  });
  const media = field(res.data, 'media');
  if (!media || typeof media !== 'object' || typeof (media as Media).type !== 'string') throw new MalformedUploadAnswer();
  return media as Media;
}
