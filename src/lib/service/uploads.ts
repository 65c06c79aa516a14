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

export interface UploadOptions {
  onProgress?(fraction: number): void;
  signal?: AbortSignal;
}

/** Posts a multipart form to the service, telling its progress as it goes; the answer's body. */
export async function postForm(path: string, form: FormData, options: UploadOptions = {}): Promise<unknown> {
  const { onProgress, signal } = options;
  const res = await api.post(path, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
    signal,
    onUploadProgress: onProgress
      ? (event) => {
          if (event.total) onProgress(event.loaded / event.total);
        }
      : undefined,
  });
  return res.data;
}

/** Stores a file (a "file" part, and "durationSec" for voice) for the conversation; its media record as received. */
export async function uploadMessageMedia(groupId: string, form: FormData, options: UploadOptions = {}): Promise<Media> {
  const media = field(await postForm(groupPath(groupId, 'messages', 'media'), form, options), 'media');
  if (!media || typeof media !== 'object' || typeof (media as Media).type !== 'string') throw new MalformedUploadAnswer();
  return media as Media;
}
