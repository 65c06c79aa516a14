import { getFileSystem, type AppFileSystem } from '../platform/fileSystem';
import { getSecureRandom } from '../platform/random';
import { secureStore } from '../platform/secureStore';
import {
  KEY_BYTES,
  NONCE_BYTES,
  bytesToHex,
  decodeEntry,
  encodeEntry,
  hexToBytes,
} from './cacheCodec';
import { idText } from './records';

// Encrypted per-user entries ("chats", "chat-{groupId}", "calls"), one file each. Nothing here
// throws to a caller: a missing facility, a damaged file or a wrong key all read as none.

const KEY_NAME = 'mirev_cache_key';
const FOLDER = 'mirev-cache/';
const WRITE_DELAY_MS = 500;

let cacheUser: string | null = null;
let keyLoad: Promise<Uint8Array> | null = null;
let clearing: Promise<void> | null = null;
const pendingWrites = new Map<string, { timer: ReturnType<typeof setTimeout>; value: unknown }>();

// Writes that started before a clear (or before a delete of their key) must not land after it:
// the timer is gone by then, but the write may still be waiting for the key.
let clearCount = 0;
const deleteCounts = new Map<string, number>();

function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

function fileName(user: string, key: string): string {
  return `${safeName(user)}__${safeName(key)}.bin`;
}

function folderOf(fs: AppFileSystem): string {
  return fs.documentsFolder + FOLDER;
}

interface Target {
  fs: AppFileSystem;
  folder: string;
  uri: string;
}

function targetOf(key: string): Target | null {
  const fs = getFileSystem();
  if (!fs || cacheUser === null || !getSecureRandom()) return null;
  const folder = folderOf(fs);
  return { fs, folder, uri: folder + fileName(cacheUser, key) };
}

/** Runs `work`, dropping any failure, thrown or rejected. */
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // the cache reports nothing to its callers
  }
}

function cancelPendingWrite(key: string): void {
  const pending = pendingWrites.get(key);
  if (pending === undefined) return;
  clearTimeout(pending.timer);
  pendingWrites.delete(key);
}

function cancelPendingWrites(): void {
  for (const { timer } of pendingWrites.values()) clearTimeout(timer);
  pendingWrites.clear();
}

export function setCacheUser(id: string | number | null | undefined): void {
  const next = id === null || id === undefined || id === '' ? null : String(id);
  // A write gathered for one person must never land in another person's files.
  if (next !== cacheUser) cancelPendingWrites();
  const changed = next !== cacheUser;
  cacheUser = next;
  if (changed) readEarlyEntries();
}

// Entries the first screen shows: read as soon as whose cache it is is known, while the rest of
// the app starts, instead of after that screen has drawn itself empty.
const earlyKeys = new Set<string>();
interface EarlyRead {
  promise: Promise<unknown>;
  /** set once the read has settled, so the first screen can draw it without waiting a turn */
  settled?: { value: unknown };
}
let earlyReads = new Map<string, EarlyRead>();

function startEarlyRead(key: string): void {
  const read: EarlyRead = { promise: readNow(key) };
  void read.promise.then((value) => {
    read.settled = { value };
  });
  earlyReads.set(key, read);
}

/** Marks an entry as one to read at start; a module registers its own when it loads. */
export function readAtStart(key: string): void {
  earlyKeys.add(key);
  if (cacheUser !== null && !earlyReads.has(key)) startEarlyRead(key);
}

function readEarlyEntries(): void {
  earlyReads = new Map();
  if (cacheUser === null) return;
  for (const key of earlyKeys) startEarlyRead(key);
}

/**
 * What the start-up read of `key` found, when it has already finished: a screen drawing its first
 * frame uses it instead of drawing empty and waiting for `readCache`. Undefined while the read is
 * still under way or there is none; it is not handed out by this, `readCache` still gives it once.
 */
export function settledEarlyRead<T = unknown>(key: string): T | null | undefined {
  return earlyReads.get(key)?.settled?.value as T | null | undefined;
}

/** Whose entries are read and written now, or null while nobody is signed in. */
export function getCacheUser(): string | null {
  return cacheUser;
}

function getKey(): Promise<Uint8Array> {
  if (!keyLoad) {
    const load = loadKey();
    keyLoad = load;
    load.catch(() => {
      if (keyLoad === load) keyLoad = null;
    });
  }
  return keyLoad;
}

async function loadKey(): Promise<Uint8Array> {
  // After a clear has begun, the key it is about to delete must not be picked up again.
  if (clearing) await clearing;
  const stored = await secureStore.getItem(KEY_NAME);
  // A 64-character text that is not hex can never be used; treating it like a missing key
  // replaces it instead of failing every read and write from now on.
  const decoded = stored !== null && stored.length === 64 ? hexToBytes(stored) : null;
  if (decoded) return decoded;
  const random = getSecureRandom();
  if (!random) throw new Error('no secure random source');
  const fresh = random(KEY_BYTES);
  await secureStore.setItem(KEY_NAME, bytesToHex(fresh));
  return fresh;
}

export function readCache<T = unknown>(key: string): Promise<T | null> {
  // a write still waiting for its turn is what the file will hold: a read now sees it
  const pending = pendingWrites.get(key);
  if (pending) return Promise.resolve(pending.value as T);
  // an early read is handed out once: later reads see what was written since
  const early = earlyReads.get(key);
  if (early) {
    earlyReads.delete(key);
    return early.promise as Promise<T | null>;
  }
  return readNow<T>(key);
}

async function readNow<T = unknown>(key: string): Promise<T | null> {
  const target = targetOf(key);
  if (!target) return null;
  try {
    // The key comes from the secure store while the file is read; a missing file fails the read,
    // which saves asking first whether it is there (on web a second trip to the browser's store).
    const [text, secret] = await Promise.all([target.fs.readText(target.uri), getKey()]);
    const value = decodeEntry(secret, text);
    return value === undefined ? null : (value as T);
  } catch {
    return null;
  }
}

async function writeNow(key: string, value: unknown): Promise<void> {
  const target = targetOf(key);
  if (!target) return;
  const clears = clearCount;
  const deletes = deleteCounts.get(key) ?? 0;
  const current = () => clears === clearCount && deletes === (deleteCounts.get(key) ?? 0);
  try {
    const random = getSecureRandom();
    if (!random) return;
    const text = encodeEntry(await getKey(), value, random(NONCE_BYTES));
    if (!current()) return;
    await quietly(() => target.fs.ensureFolder(target.folder));
    if (!current()) return;
    await target.fs.writeText(target.uri, text);
  } catch {
    // dropped; the old file, if any, stays
  }
}

export function writeCache(key: string, value: unknown): void {
  if (!targetOf(key)) return;
  earlyReads.delete(key);
  cancelPendingWrite(key);
  const timer = setTimeout(() => {
    pendingWrites.delete(key);
    void writeNow(key, value);
  }, WRITE_DELAY_MS);
  pendingWrites.set(key, { timer, value });
}

/**
 * Carries out every gathered write now, for when the app may be stopped before the timers fire
 * (it went to the background, the page is being hidden).
 */
export async function flushCacheWrites(): Promise<void> {
  const due = [...pendingWrites.entries()];
  cancelPendingWrites();
  await Promise.all(due.map(([key, { value }]) => writeNow(key, value)));
}

/**
 * Applies `change` to the stored value and writes its result at once; a missing entry stays
 * missing, and `change` giving undefined leaves the entry as it is.
 */
export async function updateCache<T = unknown>(
  key: string,
  change: (value: T) => T | undefined,
): Promise<void> {
  const value = await readCache<T>(key);
  if (value === null) return;
  let next: T | undefined;
  try {
    next = change(value);
  } catch {
    return;
  }
  if (next === undefined) return;
  await writeNow(key, next);
}

export async function deleteCache(key: string): Promise<void> {
  cancelPendingWrite(key);
  earlyReads.delete(key);
  deleteCounts.set(key, (deleteCounts.get(key) ?? 0) + 1);
  const target = targetOf(key);
  if (target) await quietly(() => target.fs.deleteFile(target.uri));
}

/** Deletes the current person's conversation entries other than those of `groupIds`. */
export async function pruneChatCaches(groupIds: readonly unknown[]): Promise<void> {
  const fs = getFileSystem();
  const user = cacheUser;
  if (!fs || user === null) return;
  const keep = new Set(groupIds.map((id) => fileName(user, `chat-${idText(id)}`)));
  const prefix = `${safeName(user)}__chat-`;
  await deleteListed(fs, (name) => name.startsWith(prefix) && !keep.has(name));
}

/** Plain JSON files left by earlier builds, whoever they belong to. */
export async function purgePlaintextCache(): Promise<void> {
  const fs = getFileSystem();
  if (!fs) return;
  await deleteListed(fs, (name) => name.endsWith('.json'));
}

function deleteListed(fs: AppFileSystem, doomed: (name: string) => boolean): Promise<void> {
  return quietly(async () => {
    const folder = folderOf(fs);
    if (!(await fs.exists(folder))) return;
    for (const entry of await fs.listFolder(folder)) {
      // One file that won't go must not keep the others.
      if (!entry.isFolder && doomed(entry.name)) await quietly(() => fs.deleteFile(entry.uri));
    }
  });
}

/** Removes the key and every file, for sign-out; the caller then sets the cache user to none. */
export async function clearCache(): Promise<void> {
  clearCount++;
  cancelPendingWrites();
  earlyReads = new Map();
  const loading = keyLoad;
  keyLoad = null;
  const run = (async () => {
    // A load under way may still store a fresh key; let it, then delete that too.
    if (loading) await loading.catch(() => undefined);
    await quietly(() => secureStore.deleteItem(KEY_NAME));
    const fs = getFileSystem();
    if (fs) await quietly(() => fs.deleteFolder(folderOf(fs)));
  })();
  clearing = run;
  await run;
  if (clearing === run) clearing = null;
}
