import type { AppFileSystem, FolderEntry } from './fileSystem.native';

/** The little of a browser key-value store (IndexedDB) that files need. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  keys(): Promise<string[]>;
}

export const BROWSER_DOCUMENTS = 'browser-store:/documents/';
export const BROWSER_CACHE = 'browser-store:/cache/';

// A folder is its own key ending in "/"; a file is a key holding its text. Files are named by
// their whole URI, so a folder's contents are the keys that start with its URI.
const FOLDER_MARK = { folder: true };

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/** The app's file system laid over a browser's key-value store, for the encrypted cache on web. */
export function makeBrowserFiles(store: KeyValueStore): AppFileSystem {
  const under = async (folder: string) => (await store.keys()).filter((key) => key.startsWith(folder));
  return {
    documentsFolder: BROWSER_DOCUMENTS,
    cacheFolder: BROWSER_CACHE,
    async ensureFolder(uri) {
      const folder = withSlash(uri);
      if ((await store.get(folder)) === undefined) await store.set(folder, FOLDER_MARK);
    },
    async readText(uri) {
      const text = await store.get(uri);
      if (typeof text !== 'string') throw new Error('no such file');
      return text;
    },
    async writeText(uri, text) {
      if (uri.endsWith('/')) throw new Error('not a file name');
      await store.set(uri, text);
    },
    async exists(uri) {
      if ((await store.get(uri)) !== undefined) return true;
      return uri.endsWith('/') && (await under(uri)).length > 0;
    },
    async listFolder(uri) {
      const folder = withSlash(uri);
      const keys = await under(folder);
      if (keys.length === 0) throw new Error('no such folder');
      const entries = new Map<string, FolderEntry>();
      for (const key of keys) {
        const rest = key.slice(folder.length);
        if (!rest) continue;
        const cut = rest.indexOf('/');
        const name = cut < 0 ? rest : rest.slice(0, cut);
        if (!entries.has(name)) {
          entries.set(name, cut < 0 ? { name, uri: key, isFolder: false } : { name, uri: `${folder}${name}/`, isFolder: true });
        }
      }
      return [...entries.values()];
    },
    async deleteFile(uri) {
      await store.del(uri);
    },
    async deleteFolder(uri) {
      const keys = await under(withSlash(uri));
      if (keys.length) await store.delMany(keys);
    },
  };
}
