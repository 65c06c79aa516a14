import type * as ExpoDocumentPicker from 'expo-document-picker';
import { documentPickerOf, type DocumentPicker } from './documentPickerCore';

export type { DocumentPicker, PickedDocument } from './documentPickerCore';

let looked = false;
let facility: DocumentPicker | null = null;

/** The phone's document picker, or null in a build without it (warned about once). */
export function getDocumentPicker(): DocumentPicker | null {
  if (looked) return facility;
  looked = true;
  try {
    // Required here rather than imported: the native module is looked up when the package
    // loads, and a build without it must not fail at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const picker = require('expo-document-picker') as typeof ExpoDocumentPicker;
    if (typeof picker.getDocumentAsync !== 'function') throw new Error('no getDocumentAsync');
    facility = documentPickerOf(picker);
  } catch (error) {
    facility = null;
    console.warn('[chat] document picker unavailable in this build:', error instanceof Error ? error.message : String(error));
  }
  return facility;
}
