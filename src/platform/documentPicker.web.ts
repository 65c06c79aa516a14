// The package's web variant only draws an <input type="file">; it loads no native module.
import * as ExpoDocumentPicker from 'expo-document-picker';
import { documentPickerOf, type DocumentPicker } from './documentPickerCore';
import { lookUpOnce } from './lookUp';

export type { DocumentPicker, PickedDocument } from './documentPickerCore';

/** The browser's file input. */
export const getDocumentPicker = lookUpOnce<DocumentPicker>('chat', 'document picker', () => {
  if (typeof document === 'undefined') throw new Error('no page to host a file input');
  return documentPickerOf(ExpoDocumentPicker);
});
