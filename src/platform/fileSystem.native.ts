import type * as ExpoFileSystem from 'expo-file-system';
import { lookUpOnce } from './lookUp';

/** One entry of a folder listing. */
export interface FolderEntry {
  /** The entry's name, decoded. */
  name: string;
  /** Its URI, to hand back to the other operations as it is. */
  uri: string;
  isFolder: boolean;
}

/**
 * The app's file system as the app uses it. Folder URIs end in "/"; a file's URI is its folder's
 * URI followed by its name. Operations are promises so that ones that must wait on the phone
 * (downloading a URL into `cacheFolder` belongs here next) fit beside them.
 */
export interface AppFileSystem {
  /** Kept by the phone until the app is removed. */
  readonly documentsFolder: string;
  /** The phone may empty it when storage runs low. */
  readonly cacheFolder: string;
  /** Creates the folder and any missing parents; nothing when it exists. */
  ensureFolder(uri: string): Promise<void>;
  readText(uri: string): Promise<string>;
  /** Replaces the file's content, creating the file when missing. */
  writeText(uri: string, text: string): Promise<void>;
  /** The file's bytes; left out where the platform reads files only as text. */
  readBytes?(uri: string): Promise<Uint8Array>;
  /** Replaces the file's content with bytes; left out where the platform writes only text. */
  writeBytes?(uri: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file or folder is at `uri`. */
  exists(uri: string): Promise<boolean>;
  /** Rejects when the folder is missing. */
  listFolder(uri: string): Promise<FolderEntry[]>;
  /** Nothing when the file is already gone. */
  deleteFile(uri: string): Promise<void>;
  /** With everything in it; nothing when it is already gone. */
  deleteFolder(uri: string): Promise<void>;
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function make(fs: typeof ExpoFileSystem): AppFileSystem | null {
  const { Directory, File, Paths } = fs;
  const documentsFolder = Paths.document.uri;
  if (!documentsFolder) return null;
  return {
    documentsFolder: withSlash(documentsFolder),
    cacheFolder: withSlash(Paths.cache.uri),
    async ensureFolder(uri) {
      new Directory(uri).create({ intermediates: true, idempotent: true });
    },
    async readText(uri) {
      return new File(uri).text();
    },
    async writeText(uri, text) {
      new File(uri).write(text);
    },
    async readBytes(uri) {
      return new File(uri).bytes();
    },
    async writeBytes(uri, bytes) {
      new File(uri).write(bytes);
    },
    async exists(uri) {
      return Paths.info(uri).exists;
    },
    async listFolder(uri) {
      return new Directory(uri).list().map((entry) => ({
        name: entry.name,
        uri: entry.uri,
        isFolder: entry instanceof Directory,
      }));
    },
    async deleteFile(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
    async deleteFolder(uri) {
      const folder = new Directory(uri);
      if (folder.exists) folder.delete();
    },
  };
}

/** The file system, or null in a build without it (warned about once). */
export const getFileSystem = lookUpOnce<AppFileSystem>('cache', 'file system', () => {
  // Required here rather than imported: the native module is looked up when the package
  // loads, and a build without it must not fail at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const facility = make(require('expo-file-system') as typeof ExpoFileSystem);
  if (!facility) throw new Error('no documents folder');
  return facility;
});

/** Files fetched from the network into the cache folder, for the conversation's file cards. */
export interface FileDownloads {
  readonly cacheFolder: string;
  /**
   * Downloads `url` into the cache folder as `fileName` and resolves to the local URI. The name
   * must be a single plain segment (no separators, no leading dot): anything else is refused.
   */
  download(url: string, fileName: string): Promise<string>;
  /** A URI another app may be given read access to, or null when the phone has none. */
  contentUri(uri: string): string | null;
}

/** Whether a name stays inside the folder it is joined to. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\\\u0000-\u001f]/.test(name) && !name.startsWith('.');
}

function makeDownloads(fs: typeof ExpoFileSystem): FileDownloads | null {
  const { File, Paths } = fs;
  if (typeof File?.downloadFileAsync !== 'function' || !Paths.cache?.uri) return null;
  const cacheFolder = withSlash(Paths.cache.uri);
  return {
    cacheFolder,
    async download(url, fileName) {
      if (!isPlainFileName(fileName)) throw new Error('refused a file name that leaves the cache folder');
      const file = await File.downloadFileAsync(url, new File(Paths.cache, fileName), { idempotent: true });
      return file.uri;
    },
    contentUri(uri) {
      try {
        return new File(uri).contentUri || null;
      } catch {
        return null;
      }
    },
  };
}

/** Downloads into the cache folder, or null in a build without them (warned about once). */
export const getFileDownloads = lookUpOnce<FileDownloads>('chat', 'file downloads', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const downloads = makeDownloads(require('expo-file-system') as typeof ExpoFileSystem);
  if (!downloads) throw new Error('no downloads');
  return downloads;
});
