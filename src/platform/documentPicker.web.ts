// The package's web variant only draws an <input type="file">; it loads no native module.
import * as ExpoDocumentPicker from 'expo-document-picker';
import { documentPickerOf, type DocumentPicker } from './documentPickerCore';

export type { DocumentPicker, PickedDocument } from './documentPickerCore';

let looked = false;
let facility: DocumentPicker | null = null;

/** The browser's file input. */
export function getDocumentPicker(): DocumentPicker | null {
  if (looked) return facility;
  looked = true;
  if (typeof document === 'undefined') {
    console.warn('[chat] document picker unavailable in this build:', 'no page to host a file input');
  } else {
    facility = documentPickerOf(ExpoDocumentPicker);
  }
  return facility;
}
