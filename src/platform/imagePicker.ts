import * as ImagePicker from 'expo-image-picker';

/** One picked photo or video. `file` is the browser's File on web, where `uri` is a blob: URL. */
export interface PickedAsset {
  uri: string;
  kind: 'image' | 'video';
  mimeType?: string;
  fileName?: string;
  sizeBytes?: number;
  width?: number;
  height?: number;
  durationMs?: number;
  file?: Blob;
}

export interface PickOptions {
  media: 'images' | 'videos' | 'all';
  /** The camera instead of the library; the browser's file input where it offers capture. */
  camera?: boolean;
  quality?: number;
  allowsEditing?: boolean;
  /** The longest video the picker lets through, in seconds. */
  maxDurationSec?: number;
  /** The crop's shape when editing is allowed, as [width, height]. */
  aspect?: [number, number];
}

function mediaTypes(media: PickOptions['media']): ImagePicker.MediaType[] {
  if (media === 'images') return ['images'];
  if (media === 'videos') return ['videos'];
  return ['images', 'videos'];
}

/**
 * Opens the library or camera picker. Null when the person cancels; fails with an Error whose
 * message is "Not available in this build" when the facility is missing, or with the permission
 * refusal.
 */
export async function pickMedia(options: PickOptions): Promise<PickedAsset | null> {
  const launch = options.camera ? ImagePicker.launchCameraAsync : ImagePicker.launchImageLibraryAsync;
  if (typeof launch !== 'function') throw new Error('Not available in this build');
  const ask = options.camera ? ImagePicker.requestCameraPermissionsAsync : ImagePicker.requestMediaLibraryPermissionsAsync;
  if (typeof ask === 'function') {
    // a build whose permission module misbehaves still lets the picker ask for itself
    const permission = await ask().catch(() => ({ granted: true }));
    if (!permission.granted) throw new Error(options.camera ? 'Camera permission was refused' : 'Media library permission was refused');
  }
  const result = await launch({
    mediaTypes: mediaTypes(options.media),
    quality: options.quality ?? 0.8,
    allowsEditing: options.allowsEditing ?? false,
    videoMaxDuration: options.maxDurationSec,
    aspect: options.aspect,
  });
  if (result.canceled || !result.assets?.length) return null;
  const a = result.assets[0];
  return {
    uri: a.uri,
    kind: a.type === 'video' ? 'video' : 'image',
    mimeType: a.mimeType ?? undefined,
    fileName: a.fileName ?? undefined,
    sizeBytes: a.fileSize ?? undefined,
    width: a.width,
    height: a.height,
    durationMs: a.duration ?? undefined,
    file: a.file ?? undefined,
  };
}
