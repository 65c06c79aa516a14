/*
 * Checks isPlainFileName and the downloads that rely on it, against a fake expo-file-system that
 * records each download and touches neither disk nor network. getFileDownloads looks the package
 * up once and keeps the result, so these tests share one downloads object, and only the record is
 * emptied between them.
 */
import { getFileDownloads, isPlainFileName } from './fileSystem.native';

// The package as the phone variant sees it: files named by joining the folder and the name.
const mockDownloads: { url: string; target: string }[] = [];
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
    }
    get contentUri() {
      return this.uri.replace('file:///cache/', 'content://app.mirev.client.files/cache/');
    }
    static async downloadFileAsync(url: string, target: File) {
      // Recorded before the failure below, so an empty list proves that the download was not even
      // started.
      mockDownloads.push({ url, target: target.uri });
      if (url.includes('missing')) throw new Error('UnableToDownload: 404');
      return target;
    }
  }
  return { File, Directory: class {}, Paths: { cache: { uri: 'file:///cache/' }, document: { uri: 'file:///docs/' } } };
});

beforeEach(() => {
  // Emptied in place, because the fake keeps pushing to this same array.
  mockDownloads.length = 0;
});

describe('names a download may take', () => {
  // The longest name allowed is 255 characters, so the row of 256 is the first length refused.
  it.each<[string, boolean]>([
    ['1700000000000-report.pdf', true],
    ['a b.txt', true],
    ['../escape', false],
    ['a/b', false],
    ['a\\b', false],
    ['.hidden', false],
    ['', false],
    ['a\u0000b', false],
    ['x'.repeat(256), false],
  ])('%j → %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});

describe('downloads into the cache folder', () => {
  const downloads = () => getFileDownloads()!;

  it('lands in the cache folder under the given name and gives the local URI', async () => {
    await expect(downloads().download('https://svc.test/uploads/a.pdf', '17-a.pdf')).resolves.toBe('file:///cache/17-a.pdf');
    expect(mockDownloads).toEqual([{ url: 'https://svc.test/uploads/a.pdf', target: 'file:///cache/17-a.pdf' }]);
  });

  it.each(['../../databases/x', '.profile', 'a/b.pdf'])('refuses %j without touching the network', async (name) => {
    await expect(downloads().download('https://svc.test/uploads/a.pdf', name)).rejects.toThrow();
    expect(mockDownloads).toEqual([]);
  });

  it('passes a failed download on', async () => {
    await expect(downloads().download('https://svc.test/uploads/missing', '1-x')).rejects.toThrow('404');
  });

  it('gives a content URI another app may read', () => {
    expect(downloads().contentUri('file:///cache/17-a.pdf')).toBe('content://app.mirev.client.files/cache/17-a.pdf');
  });
});
