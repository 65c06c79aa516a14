/*
 * Exercises the encrypted-at-rest cache module through its public functions, with the file system,
 * random source and secure store replaced by in-memory fakes. Fake timers drive the 500 ms write
 * delay, and the helpers also let promise chains finish, so a test can stop just before or after a
 * write lands. Reloading the module imitates an app start: its memory is lost while files and
 * stored key remain. Many cases hold a key load open and change the user, delete or clear
 * meanwhile, because late work must not bring data back.
 */
import type { AppFileSystem, FolderEntry } from '../platform/fileSystem';

const DOCS = 'file:///data/app/files/';
const FOLDER = `${DOCS}mirev-cache/`;
const KEY_NAME = 'mirev_cache_key';

/** An in-memory file system that fails the way the phone's does, with knobs for failures. */
class FakeFileSystem implements AppFileSystem {
  readonly documentsFolder = DOCS;
  readonly cacheFolder = 'file:///data/app/cache/';
  readonly files = new Map<string, string>();
  /**
   * Field initialisers run in order, so `cacheFolder` has to be declared above this line. The
   * cache's own folder is absent at first and must be created by the code under test.
   */
  readonly folders = new Set<string>([DOCS, this.cacheFolder]);
  /** URIs written, in order. */
  readonly writes: string[] = [];
  failWrites = false;
  failReads = false;
  readonly undeletable = new Set<string>();

  async ensureFolder(uri: string) {
    for (let at = uri.indexOf('/', 'file:///'.length); at >= 0; at = uri.indexOf('/', at + 1)) {
      this.folders.add(uri.slice(0, at + 1));
    }
  }
  /** URIs read, in order. */
  readonly reads: string[] = [];
  async readText(uri: string) {
    // Recorded before the failure check, so `reads` counts attempts, including those for missing
    // files.
    this.reads.push(uri);
    const text = this.files.get(uri);
    if (this.failReads || text === undefined) throw new Error(`cannot read ${uri}`);
    return text;
  }
  async writeText(uri: string, text: string) {
    // Throws before the map is touched, so a failed write leaves the previous text in place.
    if (this.failWrites) throw new Error('disk full');
    if (!this.folders.has(parentOf(uri))) throw new Error(`no folder for ${uri}`);
    this.files.set(uri, text);
    this.writes.push(uri);
  }
  async exists(uri: string) {
    return this.files.has(uri) || this.folders.has(uri);
  }
  async listFolder(uri: string): Promise<FolderEntry[]> {
    if (!this.folders.has(uri)) throw new Error(`no folder ${uri}`);
    const files = [...this.files.keys()].filter((f) => parentOf(f) === uri);
    // Folder URIs end in `/`, so that slash is cut off before asking for the parent; otherwise
    // `parentOf` would return the folder itself. Only direct children are listed, as for files.
    const folders = [...this.folders].filter((f) => f !== uri && parentOf(f.slice(0, -1)) === uri);
    return [
      ...files.map((f) => ({ name: f.slice(uri.length), uri: f, isFolder: false })),
      ...folders.map((f) => ({ name: f.slice(uri.length, -1), uri: f, isFolder: true })),
    ];
  }
  async deleteFile(uri: string) {
    // A locked file throws, but deleting a missing one is quiet, since `Map.delete` ignores
    // unknown keys.
    if (this.undeletable.has(uri)) throw new Error('busy');
    this.files.delete(uri);
  }
  async deleteFolder(uri: string) {
    // Matching by prefix also removes nested entries. Deleting from a Map or Set while looping
    // over it is well defined in JavaScript.
    for (const f of this.files.keys()) if (f.startsWith(uri)) this.files.delete(f);
    for (const f of this.folders) if (f.startsWith(uri)) this.folders.delete(f);
  }

  /** Names in the cache folder, sorted. */
  names(): string[] {
    return [...this.files.keys()]
      .filter((f) => parentOf(f) === FOLDER)
      .map((f) => f.slice(FOLDER.length))
      .sort();
  }
  /**
   * Places a file directly, creating the folder but leaving `writes` untouched, so set-up files do
   * not count as writes by the cache.
   */
  put(name: string, text = 'x') {
    this.folders.add(FOLDER);
    this.files.set(FOLDER + name, text);
  }
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

/** A secure store whose reads can be held back, to line callers up behind one load. */
class FakeSecureStore {
  readonly items = new Map<string, string>();
  gets = 0;
  sets = 0;
  failGets = false;
  private held: { promise: Promise<void>; release: () => void } | null = null;

  hold() {
    let release = () => {};
    // The promise executor runs synchronously, so `release` is already the real resolver when it
    // is stored on the next line.
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.held = { promise, release };
  }
  release() {
    this.held?.release();
    this.held = null;
  }
  async getItem(key: string) {
    // Counted before the wait, so a test can see that a load has begun while it is still held. The
    // value is looked up after the wait, so a caller gets what the store holds on release, not
    // what it held when asked.
    this.gets++;
    if (this.held) await this.held.promise;
    if (this.failGets) throw new Error('keystore locked');
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.sets++;
    this.items.set(key, value);
  }
  async deleteItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Jest lets a hoisted mock factory use outer variables when their names start with `mock`. The
 * factories read them at call time, so a test can swap a fake or set it to null after the module
 * has loaded.
 */
let mockFs: FakeFileSystem | null;
let mockStore: FakeSecureStore;
let mockRandomPresent: boolean;

jest.mock('../platform/fileSystem', () => ({ getFileSystem: () => mockFs }));
jest.mock('../platform/random', () => ({
  getSecureRandom: () =>
    mockRandomPresent ? (count: number) => crypto.getRandomValues(new Uint8Array(count)) : null,
}));
// Each method forwards to the current `mockStore` instead of exposing the object itself, because
// `beforeEach` puts a new store there for every test.
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    getItem: (key: string) => mockStore.getItem(key),
    setItem: (key: string, value: string) => mockStore.setItem(key, value),
    deleteItem: (key: string) => mockStore.deleteItem(key),
  },
}));

/**
 * A type-only import: it gives the module's shape without loading it, which is left to `restart`.
 */
type Cache = typeof import('./cache');
let cache: Cache;
let fs: FakeFileSystem;
let store: FakeSecureStore;

/** A fresh module, as after an app start: nothing in memory, the store and files as they are. */
function restart(): Cache {
  // Clearing the registry makes the next require run the module again with empty state. Tests must
  // call through `cache` afterwards, and must set the cache user again.
  jest.resetModules();
  cache = jest.requireActual<Cache>('./cache');
  return cache;
}

/** Lets every pending promise chain run; the fakes answer in microtasks. */
async function settle() {
  // Fake timers do not hold back promises, so awaiting resolved ones lets other chains advance a
  // step per turn. Fifty turns are enough for the fakes; a much longer chain would need more.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * Timers go first, then the promise work they started, so a write due within `ms` has reached the
 * fake files on return unless a load is held.
 */
async function pass(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  // `fs` and `mockFs` are the same object, but a test may set `mockFs` to null to remove the file
  // system and still inspect the files through `fs`.
  mockFs = fs = new FakeFileSystem();
  mockStore = store = new FakeSecureStore();
  mockRandomPresent = true;
  restart();
  cache.setCacheUser('u1');
});

afterEach(() => {
  jest.useRealTimers();
});

const chats = (n: number) => [{ _id: `g${n}`, name: `Chat ${n}`, unreadCount: n }];

describe('reading and writing', () => {
  test('an entry never written reads as none', async () => {
    expect(await cache.readCache('chats')).toBeNull();
  });

  // Each write restarts the 500 ms wait. With writes at 0, 200 and 400 ms the file is due at 900:
  // at 899 there is none, and one millisecond later there is a single file holding the last value.
  test('three writes within 400 ms end in one file holding the third, 500 ms after it', async () => {
    cache.writeCache('chats', chats(1));
    await pass(200);
    cache.writeCache('chats', chats(2));
    await pass(200);
    cache.writeCache('chats', chats(3));
    await pass(499);
    expect(fs.writes).toEqual([]);
    await pass(1);
    expect(fs.writes).toEqual([`${FOLDER}u1__chats.bin`]);
    expect(await cache.readCache('chats')).toEqual(chats(3));
  });

  test('writes of different keys are gathered separately', async () => {
    cache.writeCache('chats', chats(1));
    cache.writeCache('calls', ['c1']);
    await pass(500);
    expect(fs.names()).toEqual(['u1__calls.bin', 'u1__chats.bin']);
  });

  // Equal values must not produce equal file text. Putting the first text back still works, so
  // reading a file must not rely on anything remembered from the latest write.
  test('two writes of one value give different files that both read back', async () => {
    const uri = `${FOLDER}u1__chats.bin`;
    cache.writeCache('chats', chats(1));
    await pass(500);
    const first = fs.files.get(uri)!;
    cache.writeCache('chats', chats(1));
    await pass(500);
    const second = fs.files.get(uri)!;
    expect(second).not.toBe(first);
    expect(await cache.readCache('chats')).toEqual(chats(1));
    fs.files.set(uri, first);
    expect(await cache.readCache('chats')).toEqual(chats(1));
  });

  test('a file with one hex digit flipped reads as none', async () => {
    const uri = `${FOLDER}u1__chats.bin`;
    cache.writeCache('chats', chats(1));
    await pass(500);
    const text = fs.files.get(uri)!;
    // The shift gives a whole index near the middle. Writing `b` over an `a` and `a` over anything
    // else guarantees that the character really changes.
    const at = text.length >> 1;
    fs.files.set(uri, text.slice(0, at) + (text[at] === 'a' ? 'b' : 'a') + text.slice(at + 1));
    expect(await cache.readCache('chats')).toBeNull();
  });

  // The write runs from a timer with no caller to catch an error, so a full disk must be absorbed
  // inside the module. The older entry stays readable.
  test('a failed write leaves the old file, and nothing reaches the caller', async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    fs.failWrites = true;
    cache.writeCache('chats', chats(2));
    await pass(500);
    fs.failWrites = false;
    expect(await cache.readCache('chats')).toEqual(chats(1));
  });

  test('an unreadable file reads as none', async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    fs.failReads = true;
    expect(await cache.readCache('chats')).toBeNull();
  });

  // An object that contains itself makes `JSON.stringify` throw, and that error must not escape to
  // the screen that asked for the write.
  test('a value without JSON text writes nothing and throws nothing', async () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    cache.writeCache('chats', cyclic);
    await pass(500);
    await expect(cache.updateCache('chats', () => cyclic)).resolves.toBeUndefined();
    expect(fs.writes).toEqual([]);
  });
});

describe('entries read at start', () => {
  // Waits until the file is written before returning, because a later change of user would drop a
  // write still pending. The given user stays set afterwards.
  async function storedFor(user: string, value: unknown) {
    cache.setCacheUser(user);
    cache.writeCache('chats', value);
    await pass(500);
  }

  // Comparing read counts shows where a value came from: the first `readCache` adds no file read
  // because it takes the early result, and the second has to open the file again.
  test('are read as soon as the person is known, and handed out once', async () => {
    await storedFor('u1', chats(1));
    restart();
    cache.readAtStart('chats');
    const reads = fs.reads.length;
    cache.setCacheUser('u1');
    await settle();
    // the file was read before anyone asked for it
    expect(fs.reads.length).toBeGreaterThan(reads);
    const early = fs.reads.length;
    expect(await cache.readCache('chats')).toEqual(chats(1));
    expect(fs.reads.length).toBe(early);
    // the next read goes to the file again
    await cache.readCache('chats');
    expect(fs.reads.length).toBeGreaterThan(early);
  });

  // `settledEarlyRead` answers without a promise, so it can give a value only after the read has
  // finished. Handing the value to `readCache` uses it up, and a new write makes it stale at once,
  // before its file is written.
  test('are there for a first frame once read, until handed out or written over', async () => {
    await storedFor('u1', chats(1));
    restart();
    cache.readAtStart('chats');
    cache.setCacheUser('u1');
    // still being read: a screen drawing now must wait for readCache
    expect(cache.settledEarlyRead('chats')).toBeUndefined();
    await settle();
    expect(cache.settledEarlyRead('chats')).toEqual(chats(1));
    expect(cache.settledEarlyRead('outbox')).toBeUndefined();
    expect(await cache.readCache('chats')).toEqual(chats(1));
    expect(cache.settledEarlyRead('chats')).toBeUndefined();

    restart();
    cache.readAtStart('chats');
    cache.setCacheUser('u1');
    await settle();
    cache.writeCache('chats', chats(2));
    expect(cache.settledEarlyRead('chats')).toBeUndefined();
  });

  // The reverse order of the cases above: the mark and the user may come either way round, and
  // whichever comes second starts the read.
  test('marked after the person is known, is read at once', async () => {
    await storedFor('u1', chats(1));
    restart();
    cache.setCacheUser('u1');
    const reads = fs.reads.length;
    cache.readAtStart('chats');
    await settle();
    expect(fs.reads.length).toBeGreaterThan(reads);
    expect(await cache.readCache('chats')).toEqual(chats(1));
  });

  test.each([
    // a write since is read back from its file
    ['a write since', async () => cache.writeCache('chats', chats(2)), chats(2)],
    // the early read was the first person's; the second one's entry is read for them
    ['another person since', async () => cache.setCacheUser('u2'), chats(7)],
  ])('are not handed out after %s', async (_case, since, expected) => {
    // The second person's entry is stored first, so the module is left on `u1`, whose early read
    // is the one to be invalidated.
    await storedFor('u2', chats(7));
    await storedFor('u1', chats(1));
    restart();
    cache.readAtStart('chats');
    cache.setCacheUser('u1');
    await settle();
    await since();
    // Gives the write case time to reach its file, so `readCache` must return the new value from
    // there and not the early one.
    await pass(500);
    expect(await cache.readCache('chats')).toEqual(expected);
  });
});

describe('flushCacheWrites', () => {
  // Two keys give two files, with the second `chats` value replacing the first. Passing the usual
  // delay afterwards shows that flushing also cancelled the timers, as the count stays at two.
  test('writes every gathered entry at once, the last value of each, and the timers then write nothing more', async () => {
    cache.writeCache('chats', chats(1));
    cache.writeCache('chats', chats(2));
    cache.writeCache('outbox', { items: [] });
    await cache.flushCacheWrites();
    await settle();
    expect(fs.names()).toEqual(['u1__chats.bin', 'u1__outbox.bin']);
    expect(await cache.readCache('chats')).toEqual(chats(2));
    await pass(500);
    expect(fs.writes).toHaveLength(2);
  });

  // A clear has to drop the gathered values themselves; otherwise this flush would write them into
  // the folder just removed.
  test('after a clear nothing is left to write', async () => {
    cache.writeCache('chats', chats(1));
    await cache.clearCache();
    await cache.flushCacheWrites();
    await settle();
    expect(fs.writes).toEqual([]);
  });
});

describe('without a file name', () => {
  // Set-ups are functions so that they run inside the test, after `beforeEach` has built the fakes
  // and set `u1`.
  const cases: [string, () => void][] = [
    ['no file system (the web build)', () => (mockFs = null)],
    ['no cache user', () => cache.setCacheUser(null)],
    ['an empty user id', () => cache.setCacheUser('')],
    ['no secure random source', () => (mockRandomPresent = false)],
  ];

  test.each(cases)('%s: every operation does nothing and reads give none', async (_, setUp) => {
    // Placed before the set-up, so there is a real entry that a read could return or a delete
    // could remove. It must survive, and no key may be created for work that cannot be done.
    fs.put('u1__chats.bin');
    setUp();
    cache.writeCache('calls', ['c1']);
    await pass(500);
    expect(await cache.readCache('chats')).toBeNull();
    await cache.updateCache('chats', () => chats(2));
    await cache.deleteCache('chats');
    expect(fs.names()).toEqual(['u1__chats.bin']);
    expect(store.items.has(KEY_NAME)).toBe(false);
  });
});

describe('the cache user', () => {
  // A value gathered for one person must not be stored under the next person's name, so changing
  // the user cancels what is pending.
  test('a pending write is dropped when the user changes before it fires', async () => {
    cache.writeCache('chats', chats(1));
    cache.setCacheUser('u2');
    await pass(500);
    expect(fs.names()).toEqual([]);
  });

  // Setting the same id again is not a change; cancelling here would lose data whenever the app
  // repeats the call.
  test('setting the same user again keeps the pending write', async () => {
    cache.writeCache('chats', chats(1));
    cache.setCacheUser('u1');
    await pass(500);
    expect(fs.names()).toEqual(['u1__chats.bin']);
  });

  test('a pending write is dropped when the user goes before it fires', async () => {
    cache.writeCache('chats', chats(1));
    cache.setCacheUser(undefined);
    await pass(500);
    expect(fs.names()).toEqual([]);
  });

  test("each person reads only their own entries", async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    cache.setCacheUser('u2');
    expect(await cache.readCache('chats')).toBeNull();
    cache.setCacheUser('u1');
    expect(await cache.readCache('chats')).toEqual(chats(1));
  });
});

// Characters other than ASCII letters, digits, `_` and `-` become one underscore each, and two
// underscores join user and key. In `a/../b.c` the four characters between `a` and `b` give
// `a____b_c`, so an id cannot lead to another folder.
describe('file names', () => {
  const cases: [string | number, string, string][] = [
    ['u1', 'chats', 'u1__chats.bin'],
    [42, 'calls', '42__calls.bin'],
    ['a/../b.c', 'chat-g/1.2', 'a____b_c__chat-g_1_2.bin'],
    ['ü ser', 'chat-x:y', '__ser__chat-x_y.bin'],
    ['A-z_09', 'chat-A-z_09', 'A-z_09__chat-A-z_09.bin'],
  ];

  test.each(cases)('user %j and key %j are stored as %j', async (user, key, name) => {
    cache.setCacheUser(user);
    cache.writeCache(key, { ok: true });
    await pass(500);
    // Looks at all files, not just the cache folder, so a name that escaped the folder would show
    // up here.
    expect([...fs.files.keys()]).toEqual([FOLDER + name]);
    expect(await cache.readCache(key)).toEqual({ ok: true });
  });
});

describe('the key', () => {
  test('is made once, as 64 lower-case hex characters, even when many ask together', async () => {
    // Holding the store keeps the first key load open while further operations arrive. If they did
    // not share that load, several keys could be made, and files written with a losing key would
    // be unreadable later.
    store.hold();
    cache.writeCache('chats', chats(1));
    await pass(500);
    const reads = Promise.all([
      cache.readCache('chats'),
      cache.updateCache('calls', () => ['c1']),
      cache.readCache('calls'),
    ]);
    // Gives the next two reads an actual file to decode, so that they need the key as well.
    fs.put('u1__calls.bin', 'damaged');
    const reads2 = Promise.all([cache.readCache('calls'), cache.readCache('calls')]);
    store.release();
    await reads;
    await reads2;
    await settle();
    expect(store.gets).toBe(1);
    expect(store.sets).toBe(1);
    // 64 hex characters are 32 bytes, two characters for each byte.
    expect(store.items.get(KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect(await cache.readCache('chats')).toEqual(chats(1));
  });

  test('a key stored earlier is used after a restart', async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    restart().setCacheUser('u1');
    expect(await cache.readCache('chats')).toEqual(chats(1));
  });

  // Wrong lengths on both sides of 64 and a right length with a character that is not hex: both
  // the length and the alphabet have to be checked.
  const damaged: [string, (hex: string) => string][] = [
    ['63 characters', (hex) => hex.slice(0, 63)],
    ['65 characters', (hex) => `${hex}0`],
    ['64 characters that are not hex', (hex) => `${hex.slice(0, 63)}z`],
    ['empty', () => ''],
  ];

  test.each(damaged)(
    'a stored key of %s is replaced, and older files read as none until rewritten',
    async (_, damage) => {
      cache.writeCache('chats', chats(1));
      await pass(500);
      const old = store.items.get(KEY_NAME)!;
      store.items.set(KEY_NAME, damage(old));
      restart().setCacheUser('u1');
      // The old file was written with the key that is now damaged, so it counts as missing instead
      // of raising an error. A write under the replacement key makes the entry readable again.
      expect(await cache.readCache('chats')).toBeNull();
      const replaced = store.items.get(KEY_NAME)!;
      expect(replaced).toMatch(/^[0-9a-f]{64}$/);
      expect(replaced).not.toBe(old);
      cache.writeCache('chats', chats(2));
      await pass(500);
      expect(await cache.readCache('chats')).toEqual(chats(2));
    },
  );

  // A failed load must be neither remembered nor treated as a missing key. Had it been replaced by
  // a new key, the old file would not read back once the store answers again.
  test('a key that failed to load is tried again by the next read', async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    restart().setCacheUser('u1');
    store.failGets = true;
    expect(await cache.readCache('chats')).toBeNull();
    store.failGets = false;
    expect(await cache.readCache('chats')).toEqual(chats(1));
  });
});

describe('updateCache', () => {
  // No timer is advanced between the update and the read: unlike `writeCache`, the awaited update
  // has already written its file.
  test('writes the changed value at once', async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    await cache.updateCache<ReturnType<typeof chats>>('chats', (list) => [...list, ...chats(2)]);
    expect(await cache.readCache('chats')).toEqual([...chats(1), ...chats(2)]);
  });

  // The change function is not called without a stored value to work on, so callers need not
  // handle an absent entry and none is created.
  test('leaves a missing entry missing', async () => {
    const change = jest.fn(() => chats(2));
    await cache.updateCache('chats', change);
    expect(change).not.toHaveBeenCalled();
    expect(fs.names()).toEqual([]);
  });

  test('a change that gives nothing back, or throws, leaves the entry as it was', async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    const before = fs.files.get(`${FOLDER}u1__chats.bin`);
    await cache.updateCache('chats', () => undefined);
    await expect(
      cache.updateCache('chats', () => {
        throw new Error('bad payload');
      }),
    ).resolves.toBeUndefined();
    // Equal values are written as different text, so the identical text proves that the file was
    // not rewritten at all.
    expect(fs.files.get(`${FOLDER}u1__chats.bin`)).toBe(before);
  });
});

describe('deleteCache', () => {
  // Both keys have a file and a pending write. The delete must remove both for `chat-g1`, or its
  // timer would recreate the file, while the second `chats` value still has to arrive.
  test('deletes the file and drops the pending write of the key only', async () => {
    cache.writeCache('chat-g1', { group: { _id: 'g1' } });
    cache.writeCache('chats', chats(1));
    await pass(500);
    cache.writeCache('chat-g1', { group: { _id: 'g1' }, messages: [] });
    cache.writeCache('chats', chats(2));
    await cache.deleteCache('chat-g1');
    await pass(500);
    expect(fs.names()).toEqual(['u1__chats.bin']);
    expect(await cache.readCache('chats')).toEqual(chats(2));
  });

  // The timer has already fired and the write is waiting for the key, so cancelling timers is not
  // enough: the write must notice the delete when it resumes. The delete is awaited before the
  // release, so it must not wait for the key itself.
  test('a write already waiting for the key does not bring the file back', async () => {
    store.hold();
    cache.writeCache('chat-g1', { group: { _id: 'g1' } });
    await pass(500);
    await cache.deleteCache('chat-g1');
    store.release();
    await settle();
    expect(fs.names()).toEqual([]);
  });

  test('deleting an entry that has no file is quiet', async () => {
    await expect(cache.deleteCache('chat-none')).resolves.toBeUndefined();
  });
});

describe('pruneChatCaches', () => {
  // `u10` is there because its name starts with `u1`: matching must include the separator, or
  // pruning one person would remove another's conversations. `chat-7` checks that a numeric id in
  // the kept list matches its name.
  const files = [
    'u1__chats.bin',
    'u1__calls.bin',
    'u1__chat-g1.bin',
    'u1__chat-7.bin',
    'u1__chat-g3.bin',
    'u2__chat-g3.bin',
    'u10__chat-g3.bin',
  ];

  test("deletes the user's conversations not listed and keeps the rest", async () => {
    for (const name of files) fs.put(name);
    await cache.pruneChatCaches(['g1', 7]);
    expect(fs.names()).toEqual(
      files.filter((name) => name !== 'u1__chat-g3.bin').sort(),
    );
  });

  // Deleting by name needs no key, so a missing random source does not stop it. An empty list
  // means that none of the user's conversations is kept.
  test('works without the secure random source', async () => {
    for (const name of files) fs.put(name);
    mockRandomPresent = false;
    await cache.pruneChatCaches([]);
    expect(fs.names()).not.toContain('u1__chat-g1.bin');
  });

  // Each deletion must fail on its own; if the first error ended the loop, the remaining
  // conversations would stay on the phone.
  test('a file that will not go does not keep the others', async () => {
    for (const name of files) fs.put(name);
    fs.undeletable.add(`${FOLDER}u1__chat-g1.bin`);
    await cache.pruneChatCaches([]);
    expect(fs.names().filter((name) => name.startsWith('u1__chat-'))).toEqual(['u1__chat-g1.bin']);
  });

  test('does nothing without a folder or a user', async () => {
    // The cache folder does not exist yet, so the fake's listing would throw; that has to be
    // absorbed.
    await expect(cache.pruneChatCaches(['g1'])).resolves.toBeUndefined();
    fs.put('u1__chat-g3.bin');
    cache.setCacheUser(null);
    await cache.pruneChatCaches([]);
    expect(fs.names()).toEqual(['u1__chat-g3.bin']);
  });
});

describe('purgePlaintextCache', () => {
  test('deletes every ".json" file, whoever it belongs to, and nothing else', async () => {
    // The `.bak` name contains `.json` without ending in it, which rules out a plain substring
    // match. The folder created below rules out judging by the name alone.
    for (const name of ['u1__chats.json', 'u2__chat-g1.json', 'u1__chats.bin', 'notes.json.bak']) {
      fs.put(name);
    }
    await fs.ensureFolder(`${FOLDER}old.json/`);
    // Old plain files must go even when nobody is signed in, so the purge may not depend on a
    // cache user.
    cache.setCacheUser(null);
    await cache.purgePlaintextCache();
    expect(fs.names()).toEqual(['notes.json.bak', 'u1__chats.bin']);
    expect(fs.folders.has(`${FOLDER}old.json/`)).toBe(true);
  });

  test('is quiet when the folder is missing or the file system is', async () => {
    await expect(cache.purgePlaintextCache()).resolves.toBeUndefined();
    mockFs = null;
    await expect(cache.purgePlaintextCache()).resolves.toBeUndefined();
  });
});

describe('clearCache', () => {
  test('removes the folder and the key', async () => {
    cache.writeCache('chats', chats(1));
    cache.writeCache('chat-g1', {});
    await pass(500);
    await cache.clearCache();
    expect(fs.folders.has(FOLDER)).toBe(false);
    expect(fs.files.size).toBe(0);
    expect(store.items.has(KEY_NAME)).toBe(false);
  });

  test('no pending write recreates a file after it', async () => {
    cache.writeCache('chats', chats(1));
    cache.writeCache('calls', ['c1']);
    // At 300 ms both writes are still pending with 200 ms to go. The 1000 ms after the clear would
    // let them fire if it had not cancelled them.
    await pass(300);
    await cache.clearCache();
    await pass(1000);
    expect(fs.files.size).toBe(0);
  });

  // The write is past its timer and waiting for the key when the clear begins. Once released it
  // must drop its value, and the key made or loaded for it must not remain in the store either.
  test('a write already waiting for the key does not land after it, nor keep a key', async () => {
    store.hold();
    cache.writeCache('chats', chats(1));
    await pass(500);
    const cleared = cache.clearCache();
    store.release();
    await cleared;
    await settle();
    expect(fs.files.size).toBe(0);
    expect(store.items.has(KEY_NAME)).toBe(false);
  });

  test('a key load that starts during it does not pick up the key being deleted', async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    // The restart empties the module's memory, so the read below has to ask the store for the key
    // that the clear is about to delete.
    restart().setCacheUser('u1');
    store.hold();
    const before = cache.readCache('chats');
    await settle();
    expect(store.gets).toBe(2); // the read's key load is now waiting on the store
    const cleared = cache.clearCache();
    // This write falls due while the clear is still under way. It belongs to the time after the
    // clear, so it must be kept, under a key that the clear does not delete.
    cache.writeCache('calls', ['c1']);
    await pass(500);
    store.release();
    await Promise.all([before, cleared]);
    await settle();
    // The write's key must be the one in the store, or its file is lost at the next start.
    restart().setCacheUser('u1');
    expect(await cache.readCache('calls')).toEqual(['c1']);
  });

  // Clearing also has to forget the key held in memory; otherwise the next write would go on using
  // it although the store no longer has it.
  test('the next write starts a new key, and the old files are gone', async () => {
    cache.writeCache('chats', chats(1));
    await pass(500);
    const before = store.items.get(KEY_NAME);
    await cache.clearCache();
    cache.writeCache('calls', ['c1']);
    await pass(500);
    expect(store.items.get(KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect(store.items.get(KEY_NAME)).not.toBe(before);
    expect(fs.names()).toEqual(['u1__calls.bin']);
    expect(await cache.readCache('calls')).toEqual(['c1']);
  });

  test('is quiet without a file system', async () => {
    mockFs = null;
    await expect(cache.clearCache()).resolves.toBeUndefined();
  });
});
