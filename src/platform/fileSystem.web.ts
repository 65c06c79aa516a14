import type { AppFileSystem } from './fileSystem.native';

export type { AppFileSystem, FolderEntry } from './fileSystem.native';

let warned = false;

/** Browsers give the app no file system, so the web build leaves it out. */
export function getFileSystem(): AppFileSystem | null {
  if (!warned) {
    warned = true;
    console.warn('[cache] file system unavailable in this build:', 'not in the web build');
  }
  return null;
}
