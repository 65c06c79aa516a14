/*
 * Checks how a picker result becomes a PickedDocument or null, and which options pick hands to the
 * package. The table feeds hand-made results to firstDocument, while the last test gives
 * documentPickerOf a fake getDocumentAsync, so no real picker opens.
 */
import { documentPickerOf, firstDocument } from './documentPickerCore';

describe('the chosen document', () => {
  const file = new Blob(['%PDF']);
  // toEqual treats an undefined field and a missing one alike, but an empty string in place of
  // undefined would fail the row.
  it.each<[string, unknown, unknown]>([
    ['cancelled', { canceled: true, assets: null }, null],
    ['nothing returned', { canceled: false, assets: [] }, null],
    ['an item without a URI', { canceled: false, assets: [{ name: 'x', uri: '' }] }, null],
    [
      'the first of several',
      { canceled: false, assets: [{ uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 12, lastModified: 1 }, { uri: 'file:///b' }] },
      { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', sizeBytes: 12, file: undefined },
    ],
    [
      'no name or type: left out, not empty',
      { canceled: false, assets: [{ uri: 'file:///cache/x', name: '', mimeType: '', lastModified: 1 }] },
      { uri: 'file:///cache/x', name: undefined, mimeType: undefined, sizeBytes: undefined, file: undefined },
    ],
    [
      'the browser’s file',
      { canceled: false, assets: [{ uri: 'blob:x', name: 'a.pdf', mimeType: 'application/pdf', size: 4, file, lastModified: 1 }] },
      { uri: 'blob:x', name: 'a.pdf', mimeType: 'application/pdf', sizeBytes: 4, file },
    ],
  ])('%s', (_name, result, picked) => {
    expect(firstDocument(result as Parameters<typeof firstDocument>[0])).toEqual(picked);
  });

  it('asks for any type, copied into the cache, one item, without reading it into memory', async () => {
    // A cancel is enough for pick to finish with null; only the arguments of the call matter here.
    const getDocumentAsync = jest.fn(async () => ({ canceled: true as const, assets: null }));
    await documentPickerOf({ getDocumentAsync }).pick();
    expect(getDocumentAsync).toHaveBeenCalledWith({ type: '*/*', copyToCacheDirectory: true, multiple: false, base64: false });
  });
});
