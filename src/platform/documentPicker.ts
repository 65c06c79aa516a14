import { lookUpOnce } from './lookUp';
import type * as ExpoDocumentPicker from 'expo-document-picker';
import { documentPickerOf, type DocumentPicker } from './documentPickerCore';

export type { DocumentPicker, PickedDocument } from './documentPickerCore';

/** The phone's document picker, or null in a build without it (warned about once). */
export const getDocumentPicker = lookUpOnce<DocumentPicker>('chat', 'document picker', () => {
  // Required here rather than imported: the native module is looked up when the package
  // loads, and a build without it must not fail at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const picker = require('expo-document-picker') as typeof ExpoDocumentPicker;
  if (typeof picker.getDocumentAsync !== 'function') throw new Error('no getDocumentAsync');
  return documentPickerOf(picker);
});
