/*
 * Exercises the file and folder calls of makeBrowserFiles over an in-memory store. A key-value
 * store has no folders of its own, so the cases concentrate on where one folder ends and a
 * similarly named one begins, and on empty or missing folders.
 */
import { BROWSER_DOCUMENTS, makeBrowserFiles, type KeyValueStore } from './browserFiles';

/**
 * Exposes the Map behind the store so that a test can inspect the raw keys, beyond what the file
 * calls report.
 */
function memoryStore(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (key) => data.get(key),
    set: async (key, value) => void data.set(key, value),
    del: async (key) => void data.delete(key),
    delMany: async (keys) => keys.forEach((key) => data.delete(key)),
    keys: async () => [...data.keys()],
  };
}

/**
 * The trailing slash is part of the path, because file names are appended to it directly.
 */
const folder = `${BROWSER_DOCUMENTS}mirev-cache/`;

describe('files over a browser key-value store', () => {
  it('writes, reads back, replaces and deletes a file; a missing file fails to read', async () => {
    const fs = makeBrowserFiles(memoryStore());
    await fs.ensureFolder(folder);
    await fs.writeText(`${folder}u1__chats.bin`, 'aa');
    await fs.writeText(`${folder}u1__chats.bin`, 'bb');
    expect(await fs.readText(`${folder}u1__chats.bin`)).toBe('bb');
    await fs.deleteFile(`${folder}u1__chats.bin`);
    // Deleting a file that is already gone must resolve quietly.
    await fs.deleteFile(`${folder}u1__chats.bin`);
    expect(await fs.exists(`${folder}u1__chats.bin`)).toBe(false);
    await expect(fs.readText(`${folder}u1__chats.bin`)).rejects.toThrow();
  });

  it('lists only the folder\'s own entries, a deeper folder once, and refuses a missing folder', async () => {
    const store = memoryStore();
    const fs = makeBrowserFiles(store);
    await fs.writeText(`${folder}a.bin`, '1');
    await fs.writeText(`${folder}b.bin`, '2');
    await fs.writeText(`${folder}old/x.json`, '3');
    await fs.writeText(`${folder}old/y.json`, '4');
    // Shares the text 'mirev-cache' but not the slash after it, so matching by a prefix without
    // the slash would wrongly list it.
    await fs.writeText(`${BROWSER_DOCUMENTS}mirev-cache-other/c.bin`, '5');
    // Sorted because the listing order isn't promised. The two files under old/ must come back as
    // one 'old/' entry.
    const names = (await fs.listFolder(folder)).map((e) => `${e.name}${e.isFolder ? '/' : ''}`).sort();
    expect(names).toEqual(['a.bin', 'b.bin', 'old/']);
    await expect(fs.listFolder(`${BROWSER_DOCUMENTS}nothing/`)).rejects.toThrow();
  });

  it('a folder exists once made, even empty; deleting it takes everything under it and nothing beside it', async () => {
    const store = memoryStore();
    const fs = makeBrowserFiles(store);
    expect(await fs.exists(folder)).toBe(false);
    await fs.ensureFolder(folder);
    await fs.ensureFolder(folder);
    expect(await fs.exists(folder)).toBe(true);
    await fs.writeText(`${folder}a.bin`, '1');
    await fs.writeText(`${folder}deep/b.bin`, '2');
    await fs.writeText(`${BROWSER_DOCUMENTS}mirev-cache-other/c.bin`, '3');
    await fs.deleteFolder(folder);
    // Compares raw keys, so anything stored to mark the empty folder has to go as well.
    expect([...store.data.keys()]).toEqual([`${BROWSER_DOCUMENTS}mirev-cache-other/c.bin`]);
    expect(await fs.exists(folder)).toBe(false);
  });
});
