/*
 * Tests sealing by itself, then an upload where `Blob` refuses bytes. The mocked file system hands
 * out four fixed bytes and records what is written and deleted, while `serveApiRequests` answers
 * the request. The written file is then opened with the key from the returned record, which ties
 * the stored bytes to what the message carries.
 */
import { serveApiRequests } from '../../test/serveApi';
import { openBytes, sealBytes, uploadSealedMedia } from './files';

/**
 * Jest lifts `jest.mock` above the imports and lets a factory use outer variables only if their
 * names start with `mock`.
 */
const mockWritten = new Map<string, Uint8Array>();
const mockDeleted: string[] = [];

jest.mock('../../platform/random', () => ({
  getSecureRandom: () => (n: number) => new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
}));
jest.mock('../../platform/fileSystem', () => ({
  getFileSystem: () => ({
    cacheFolder: 'file:///cache/',
    readBytes: async () => new Uint8Array([1, 2, 3, 4]),
    writeBytes: async (uri: string, bytes: Uint8Array) => void mockWritten.set(uri, bytes),
    deleteFile: async (uri: string) => void mockDeleted.push(uri),
  }),
}));

describe('encrypted files', () => {
  it('open only under their own key, and not once a byte changed', () => {
    const plain = new Uint8Array([5, 6, 7, 8, 9]);
    const { sealed, key, nonce } = sealBytes(plain);
    expect(Array.from(openBytes(sealed, { key, nonce }) ?? [])).toEqual([5, 6, 7, 8, 9]);
    const other = sealBytes(plain);
    expect(openBytes(sealed, { key: other.key, nonce })).toBeNull();
    // A copy, so the flipped bit leaves `sealed` intact; the Poly1305 tag no longer matches.
    const tampered = sealed.slice();
    tampered[0] ^= 1;
    expect(openBytes(tampered, { key, nonce })).toBeNull();
  });

  it('go up from a file in the cache folder where blobs take no bytes, and that file goes after', async () => {
    const RealBlob = global.Blob;
    // Throwing here sends `sealedPart` into its catch and on to the cache folder.
    global.Blob = class {
      constructor() {
        throw new Error('Creating blobs from ArrayBufferView is not supported');
      }
    } as unknown as typeof Blob;
    // 20 is the 4 plain bytes plus the 16-byte tag.
    const requests = serveApiRequests(() => ({ status: 200, data: { blob: { id: 'b1', url: '/api/e2ee/blobs/b1', sizeBytes: 20 } } }));
    try {
      const media = await uploadSealedMedia('g1', { type: 'image', uri: 'file:///photos/p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' }, 1);
      expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /groups/g1/e2ee/blobs']);
      // The first entry is this upload's, as the test above writes no file.
      const [uri, sealed] = [...mockWritten][0];
      expect(uri).toMatch(/^file:\/\/\/cache\/sealed-[0-9a-f]{16}\.bin$/);
      expect(mockDeleted).toEqual([uri]);
      // what went up opens with the key the message carries, and names nothing of the photo
      const sealedRecord = media.sealed as { key: string; nonce: string; fileName: string };
      expect(Array.from(openBytes(sealed, sealedRecord) ?? [])).toEqual([1, 2, 3, 4]);
      expect(sealedRecord.fileName).toBe('p.jpg');
      expect(media.url).toBe('/api/e2ee/blobs/b1');
    } finally {
      // Put back even after a failure, since the global outlives this test.
      global.Blob = RealBlob;
    }
  });
});
