import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import { makeBrowserFiles } from './browserFiles';
import type { AppFileSystem, FileDownloads } from './fileSystem.native';

export type { AppFileSystem, FileDownloads, FolderEntry } from './fileSystem.native';

let looked = false;
let facility: AppFileSystem | null = null;

/**
 * The browser has no file system for the app; its IndexedDB holds the cache's files instead, in
 * the same encrypted form as on the phone, so the web build opens from the cache too.
 */
export function getFileSystem(): AppFileSystem | null {
  if (looked) return facility;
  looked = true;
  try {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
    const db: UseStore = createStore('mirev-files', 'files');
    facility = makeBrowserFiles({
      get: (key) => get(key, db),
      set: (key, value) => set(key, value, db),
      del: (key) => del(key, db),
      delMany: (list) => delMany(list, db),
      keys: async () => (await keys(db)).filter((key): key is string => typeof key === 'string'),
    });
  } catch (error) {
    facility = null;
    console.warn('[cache] file system unavailable in this build:', error instanceof Error ? error.message : String(error));
  }
  return facility;
}

let downloadsWarned = false;

/** No file system, so no downloads: file cards open the service's copy in a new tab instead. */
export function getFileDownloads(): FileDownloads | null {
  if (!downloadsWarned) {
    downloadsWarned = true;
    console.warn('[chat] file downloads unavailable in this build:', 'not in the web build');
  }
  return null;
}
