/*
 * Gets a photo or video for a status from the camera or gallery and turns it into an item ready to
 * upload. The person picks a source in a dialog, the picked asset is checked for length and then
 * size, and what passes is given a type, MIME type and name. Failures along the way are shown as
 * alerts and end in null, so the caller has nothing to report. One module variable carries the
 * chosen item to the next screen, and a separate function words upload errors.
 */
import type { AxiosError } from 'axios';
import { hasResponse, isTimeout, serviceError } from './net/api';
import { showAlert } from '../platform/dialogs';
import { pickMedia, type PickedAsset } from '../platform/imagePicker';
import { pickFailureOf, pickerFailedAlert, videoTooLong, videoTooLongAlert } from '../platform/imagePickerCore';
import { sizeOf, tooBigAlert } from './uploadLimits';

/** A photo or video chosen for a status, ready to upload. */
export interface StatusMediaItem {
  uri: string;
  type: 'image' | 'video';
  mimeType: string;
  name: string;
  /** The browser's file on web, where `uri` is only a blob: URL. */
  file?: Blob;
}

export type MediaSource = 'camera' | 'gallery';

const PHOTO_QUALITY = 0.7;
const VIDEO_MAX_SEC = 30;

let pending: StatusMediaItem | null = null;

/** Hands an item to the media screen; the last one handed over stays. */
export function setPendingStatusMedia(item: StatusMediaItem): void {
  pending = item;
}

export function getPendingStatusMedia(): StatusMediaItem | null {
  return pending;
}

/**
 * Fills in what the picker left out, empty strings included: with `now` at 5, a nameless video
 * becomes 'status-5.mp4' of type 'video/mp4', and any kind other than video is treated as a JPEG
 * image.
 */
export function statusMediaItem(asset: PickedAsset, now: number = Date.now()): StatusMediaItem {
  const type = asset.kind === 'video' ? 'video' : 'image';
  return {
    uri: asset.uri,
    type,
    mimeType: asset.mimeType || (type === 'video' ? 'video/mp4' : 'image/jpeg'),
    name: asset.fileName || `status-${now}.${type === 'video' ? 'mp4' : 'jpg'}`,
    file: asset.file,
  };
}

const PERMISSION_TEXT: Record<MediaSource, string> = {
  camera: 'Allow camera access to post a status.',
  gallery: 'Allow media access to post a status.',
};

async function pickFrom(source: MediaSource): Promise<StatusMediaItem | null> {
  const camera = source === 'camera';
  let asset: PickedAsset | null;
  try {
    // The limit goes to the picker, yet the length is checked again below on the asset it returns.
    asset = await pickMedia({ media: 'all', camera, quality: PHOTO_QUALITY, maxDurationSec: VIDEO_MAX_SEC });
  } catch (err) {
    const failure = pickFailureOf(err);
    if (failure === 'permission') showAlert('Permission needed', PERMISSION_TEXT[source]);
    else if (failure === 'missing') showAlert('Not available in this build', 'Photo and video statuses need a fresh app build to include them.');
    else {
      console.warn('[status] media picker failed:', err instanceof Error ? err.message : String(err));
      showAlert(...pickerFailedAlert(camera));
    }
    return null;
  }
  // No asset or no address to upload from: ends quietly, without an alert.
  if (!asset?.uri) return null;
  if (videoTooLong(asset, VIDEO_MAX_SEC)) {
    showAlert(...videoTooLongAlert(VIDEO_MAX_SEC));
    return null;
  }
  // Reached only by assets within the length limit, so a video that breaks both limits brings up
  // one alert.
  const tooBig = tooBigAlert(asset.kind === 'video' ? 'video' : 'image', sizeOf(asset));
  if (tooBig) {
    showAlert(...tooBig);
    return null;
  }
  return statusMediaItem(asset);
}

/** Asks for camera or gallery and yields the chosen item, or null. */
export function chooseStatusMedia(): Promise<StatusMediaItem | null> {
  return new Promise((resolve) => {
    // `resolve` receives the promise of `pickFrom`, so the outer promise settles only once picking
    // and its checks are done.
    showAlert('New status', 'Photo or video', [
      { text: 'Camera', onPress: () => resolve(pickFrom('camera')) },
      { text: 'Gallery', onPress: () => resolve(pickFrom('gallery')) },
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}

/** The sentence shown when a status upload fails. */
export function uploadErrorMessage(err: unknown): string {
  // Goes from the most specific cause to the least. Status 413 comes first, so its advice wins
  // over any text from the service; a 502 without such text reads 'Server error (502). Try
  // again.'; errors without a response end as a timeout or an unreachable server.
  const status = (err as AxiosError)?.response?.status;
  if (status === 413) return 'This file is too big to upload. Try a shorter video or a smaller photo.';
  const text = serviceError(err);
  if (text) return text;
  if (hasResponse(err) && typeof status === 'number') return `Server error (${status}). Try again.`;
  if (isTimeout(err)) return 'Upload took too long. Check your internet and try again.';
  const message = (err as Error)?.message || 'network error';
  return `Could not reach the server (${message}). Check your internet and try again.`;
}
