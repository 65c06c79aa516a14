import type { AppFileSystem, FileDownloads } from './fileSystem.native';

export type { AppFileSystem, FileDownloads, FolderEntry } from './fileSystem.native';

let warned = false;

/** Browsers give the app no file system, so the web build leaves it out. */
export function getFileSystem(): AppFileSystem | null {
  if (!warned) {
    warned = true;
    console.warn('[cache] file system unavailable in this build:', 'not in the web build');
  }
  return null;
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
