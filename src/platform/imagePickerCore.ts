import type * as ExpoImagePicker from 'expo-image-picker';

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
  /** Several at once, at most this many (the library only; the picker then offers no crop). */
  selectionLimit?: number;
}

export type PickerModule = Pick<
  typeof ExpoImagePicker,
  'launchCameraAsync' | 'launchImageLibraryAsync' | 'requestCameraPermissionsAsync' | 'requestMediaLibraryPermissionsAsync'
>;

export interface ImagePicker {
  /** Null when the person cancels. */
  pick(options: PickOptions): Promise<PickedAsset | null>;
  /** What was picked, in the order picked; empty when the person cancels. */
  pickMany(options: PickOptions): Promise<PickedAsset[]>;
  /** The picker itself lets a photo be cropped and turned (`allowsEditing`): the phone's does, a browser's file input doesn't. */
  readonly canEdit: boolean;
}

/** Why a pick failed, as the person is told: each has its own alert. */
export type PickFailure = 'missing' | 'permission' | 'failed';

export class PickerError extends Error {
  constructor(
    readonly failure: PickFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PickerError';
  }
}

export function pickFailureOf(err: unknown): PickFailure {
  if (err instanceof PickerError) return err.failure;
  const message = err instanceof Error ? err.message : String(err);
  if (/permission/i.test(message)) return 'permission';
  return /not available/i.test(message) ? 'missing' : 'failed';
}

/**
 * Whether a picked video runs past the limit. The library hands over whatever is on the phone,
 * whatever limit the picker was given; a length counts in whole seconds, as a person reads it.
 */
export function videoTooLong(asset: PickedAsset, maxSec: number): boolean {
  if (asset.kind !== 'video' || typeof asset.durationMs !== 'number' || !Number.isFinite(asset.durationMs)) return false;
  return Math.round(asset.durationMs / 1000) > maxSec;
}

function mediaTypes(media: PickOptions['media']): ExpoImagePicker.MediaType[] {
  if (media === 'images') return ['images'];
  if (media === 'videos') return ['videos'];
  return ['images', 'videos'];
}

/** `durationUnitMs`: how many milliseconds one unit of the module's video length is. */
export function imagePickerOf(picker: PickerModule, durationUnitMs = 1, canEdit = true): ImagePicker {
  const toAsset = (a: ExpoImagePicker.ImagePickerAsset): PickedAsset => ({
    uri: a.uri,
    kind: a.type === 'video' ? 'video' : 'image',
    mimeType: a.mimeType ?? undefined,
    fileName: a.fileName ?? undefined,
    sizeBytes: a.fileSize ?? undefined,
    width: a.width,
    height: a.height,
    durationMs: typeof a.duration === 'number' ? a.duration * durationUnitMs : undefined,
    file: a.file ?? undefined,
  });
  const self: ImagePicker = {
    canEdit,
    async pick(options) {
      return (await self.pickMany({ ...options, selectionLimit: undefined }))[0] ?? null;
    },
    async pickMany(options) {
      const launch = options.camera ? picker.launchCameraAsync : picker.launchImageLibraryAsync;
      if (typeof launch !== 'function') throw new PickerError('missing', 'Not available in this build');
      const ask = options.camera ? picker.requestCameraPermissionsAsync : picker.requestMediaLibraryPermissionsAsync;
      if (typeof ask === 'function') {
        // a build whose permission module misbehaves still lets the picker ask for itself
        const permission = await ask().catch(() => ({ granted: true }));
        if (!permission.granted) {
          throw new PickerError('permission', options.camera ? 'Camera permission was refused' : 'Media library permission was refused');
        }
      }
      const many = !options.camera && (options.selectionLimit ?? 1) > 1;
      const result = await launch({
        mediaTypes: mediaTypes(options.media),
        quality: options.quality ?? 0.8,
        // the picker crops only one at a time
        allowsEditing: many ? false : (options.allowsEditing ?? false),
        videoMaxDuration: options.maxDurationSec,
        aspect: options.aspect,
        ...(many ? { allowsMultipleSelection: true, selectionLimit: options.selectionLimit, orderedSelection: true } : {}),
      });
      if (result.canceled || !result.assets?.length) return [];
      return (many ? result.assets : result.assets.slice(0, 1)).map(toAsset);
    },
  };
  return self;
}

/** The alert for a picker that failed to open or to hand over what was picked. */
export function pickerFailedAlert(camera: boolean): [title: string, message: string] {
  return camera ? ['Camera failed', 'The camera could not be opened.'] : ['Gallery failed', 'The photo library could not be opened.'];
}

export const videoTooLongAlert = (maxSec: number): [title: string, message: string] => [
  'Video too long',
  `Videos may be at most ${maxSec} seconds long.`,
];
