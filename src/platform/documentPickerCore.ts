import type * as ExpoDocumentPicker from 'expo-document-picker';

/** One chosen document. `file` is the browser's File on web, where `uri` is a blob: URL. */
export interface PickedDocument {
  uri: string;
  name?: string;
  mimeType?: string;
  sizeBytes?: number;
  file?: Blob;
}

export interface DocumentPicker {
  /** Any type of file, copied into the app's cache on the phone; null when the person cancels. */
  pick(): Promise<PickedDocument | null>;
}

type PickerModule = Pick<typeof ExpoDocumentPicker, 'getDocumentAsync'>;
type PickerResult = Awaited<ReturnType<PickerModule['getDocumentAsync']>>;

/** The first chosen item in the app's own shape; null for a cancel or an empty answer. */
export function firstDocument(result: PickerResult | null | undefined): PickedDocument | null {
  if (!result || result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    name: asset.name || undefined,
    mimeType: asset.mimeType || undefined,
    sizeBytes: typeof asset.size === 'number' ? asset.size : undefined,
    file: asset.file ?? undefined,
  };
}

export function documentPickerOf(picker: PickerModule): DocumentPicker {
  return {
    async pick() {
      // base64 off: the whole file would be read into memory only to be thrown away
      const result = await picker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false, base64: false });
      return firstDocument(result);
    },
  };
}
