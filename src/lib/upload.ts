import { appendFile } from './formFile';
import type { Media } from './records';
import { uploadMessageMedia } from './service/uploads';

export { MalformedUploadAnswer } from './service/uploads';

export type UploadType = 'image' | 'video' | 'file' | 'voice';

/** A local file on its way to a conversation. */
export interface MediaUpload {
  type: UploadType;
  uri: string;
  /** Left out only by a document picker that knows no name. */
  name?: string;
  mimeType?: string;
  /** Voice notes: the length in whole seconds. */
  durationSec?: number;
  /** The browser's file on web, where `uri` is only a blob: URL. */
  file?: Blob;
}

export const FALLBACK_MIME = 'application/octet-stream';

/** A picked photo or video; the picker's own name and type when it gives them. */
export function pickedUpload(
  asset: { uri: string; kind?: string; fileName?: string; mimeType?: string; file?: Blob },
  ms: number,
): MediaUpload {
  const video = asset.kind === 'video';
  return {
    type: video ? 'video' : 'image',
    uri: asset.uri,
    name: asset.fileName || (video ? `video-${ms}.mp4` : `image-${ms}.jpg`),
    mimeType: asset.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
    file: asset.file,
  };
}

export function documentUpload(doc: { uri: string; name?: string; mimeType?: string; file?: Blob }): MediaUpload {
  return { type: 'file', uri: doc.uri, name: doc.name || undefined, mimeType: doc.mimeType || undefined, file: doc.file };
}

export function voiceUpload(recording: { uri: string; file?: Blob }, durationSec: number, ms: number): MediaUpload {
  return { type: 'voice', uri: recording.uri, name: `voice-${ms}.m4a`, mimeType: 'audio/m4a', durationSec, file: recording.file };
}

/** The name and type the "file" part goes up with, whatever the source left missing. */
export function formFileOf(upload: MediaUpload, ms: number): { uri: string; name: string; type: string; file?: Blob } {
  return {
    uri: upload.uri,
    name: upload.name || `${upload.type}-${ms}`,
    type: upload.mimeType || FALLBACK_MIME,
    file: upload.file,
  };
}

export function uploadForm(upload: MediaUpload, ms: number): FormData {
  const form = new FormData();
  appendFile(form, 'file', formFileOf(upload, ms));
  const seconds = Math.round(Number(upload.durationSec) || 0);
  if (seconds > 0) form.append('durationSec', String(seconds));
  return form;
}

/** What the temporary message shows until the service's record replaces it. */
export function localMedia(upload: MediaUpload): Media {
  const media: Media = { url: upload.uri };
  if (upload.type === 'file' && upload.name) media.fileName = upload.name;
  if (upload.type === 'voice' && upload.durationSec) media.durationSec = upload.durationSec;
  return media;
}

/** Uploads the file into the conversation and hands back the stored media record as received. */
export function uploadMedia(
  groupId: string,
  upload: MediaUpload,
  ms: number = Date.now(),
  options?: { onProgress?(fraction: number): void; signal?: AbortSignal },
): Promise<Media> {
  return uploadMessageMedia(groupId, uploadForm(upload, ms), options);
}
