import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import { lookUpOnce, missingFacility } from './lookUp';
import { makeBrowserFiles } from './browserFiles';
import type { AppFileSystem, FileDownloads } from './fileSystem.native';

export type { AppFileSystem, FileDownloads, FolderEntry } from './fileSystem.native';

/**
 * The browser has no file system for the app; its IndexedDB holds the cache's files instead, in
 * the same encrypted form as on the phone, so the web build opens from the cache too.
 */
export const getFileSystem = lookUpOnce<AppFileSystem>('cache', 'file system', () => {
  if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
  const db: UseStore = createStore('mirev-files', 'files');
  return makeBrowserFiles({
    get: (key) => get(key, db),
    set: (key, value) => set(key, value, db),
    del: (key) => del(key, db),
    delMany: (list) => delMany(list, db),
    keys: async () => (await keys(db)).filter((key): key is string => typeof key === 'string'),
  });
});

/** No file system, so no downloads: file cards open the service's copy in a new tab instead. */
export const getFileDownloads = missingFacility<FileDownloads>('chat', 'file downloads', 'not in the web build');
