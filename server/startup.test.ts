/*
 * Checks that nothing stays open when the service fails to start or is closed. The resource stack
 * is tested first by itself; then whole services are made to fail at different steps, and the
 * database, upload folders, port and Redis connections are looked at from outside.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { createService } from './app';
import { ResourceStack } from './lifecycle';
import type { Sql } from './storage/sql';
import { openSqlite } from './storage/sqlite';
import { onPostgres, openTestPostgres } from './test/postgres';
import { freePort } from './test/ports';
import { describeWithRedis } from './test/redis';

describe('a resource stack', () => {
  it('closes the newest first, each once, and every one even when one fails', async () => {
    const stack = new ResourceStack();
    const closed: string[] = [];
    stack.add('first', () => closed.push('first'));
    stack.add('second', () => {
      closed.push('second');
      throw new Error('stuck');
    });
    // add hands back a function that closes this one resource early.
    const third = stack.add('third', () => closed.push('third'));
    stack.add('fourth', async () => void closed.push('fourth'));
    await third();
    await expect(stack.closeAll()).rejects.toThrow('closing second failed: stuck');
    // third was closed by hand and is not closed again; the rest go newest first. second appears
    // because it records itself before throwing, and its failure does not keep first from closing.
    expect(closed).toEqual(['third', 'fourth', 'second', 'first']);
  });

  it('closes what a failed start opened and hands on the start\'s own error', async () => {
    const stack = new ResourceStack();
    const closed: string[] = [];
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const start = stack.start(async (opened) => {
        opened.add('database', () => closed.push('database'));
        opened.add('cache', () => Promise.reject(new Error('already gone')));
        throw new Error('the port is taken');
      });
      // The cache's "already gone" must not take the place of the error that made the start fail.
      await expect(start).rejects.toThrow('the port is taken');
    } finally {
      quiet.mockRestore();
    }
    // The cache was opened last and so is closed first; its rejection still leaves the database to
    // be closed.
    expect(closed).toEqual(['database']);
  });
});

/** A database of this test's own, on the engine of the project that runs it. */
const ownDatabase = async (): Promise<Sql> => (onPostgres() ? openTestPostgres() : openSqlite(':memory:'));

describe('a service that fails to start', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-startup-'));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The upload folders the service makes for itself, so a test can see they are gone. */
  const madeFolders = () => {
    const made: string[] = [];
    const mkdtemp = fs.mkdtempSync;
    jest.spyOn(fs, 'mkdtempSync').mockImplementation((prefix, options) => {
      const folder = String(mkdtemp(prefix, options));
      made.push(folder);
      return folder;
    });
    // The array is handed out while still empty and fills as folders are made.
    return made;
  };

  it('closes the database it was given and removes its upload folder when a late step throws', async () => {
    const sql = await ownDatabase();
    const made = madeFolders();
    // The missing static folder is noticed only after the database and the upload folder are in
    // use, so there is something to clean up.
    await expect(createService({ sql, dev: true, staticDir: path.join(dir, 'missing') })).rejects.toThrow(/does not exist/);
    expect(sql.open).toBe(false);
    // Also keeps the loop below from passing merely because no folder was made.
    expect(made.filter((folder) => folder.includes('mirev-uploads-'))).toHaveLength(1);
    for (const folder of made) expect(fs.existsSync(folder)).toBe(false);
  });

  it('closes the database it was given when Redis cannot be reached', async () => {
    const sql = await ownDatabase();
    // A port that was just found free has nobody listening, so the connection fails.
    const port = await freePort();
    const quiet = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(createService({ sql, redisUrl: `redis://127.0.0.1:${port}` })).rejects.toThrow(/unreachable/);
    quiet.mockRestore();
    expect(sql.open).toBe(false);
  });

  it('keeps an upload folder it was given', async () => {
    const uploadsDir = path.join(dir, 'uploads');
    fs.mkdirSync(uploadsDir);
    await expect(createService({ uploadsDir, staticDir: path.join(dir, 'missing') })).rejects.toThrow(/does not exist/);
    // A folder passed in belongs to the caller; only one the service made for itself is removed.
    expect(fs.existsSync(uploadsDir)).toBe(true);
  });

  it('leaves its port free for the next start once a started service closes', async () => {
    const service = await createService({ sql: await ownDatabase() });
    const port = await freePort();
    await service.listen(port);
    // close must not resolve before the port is released, since the next service listens on it
    // straight away.
    await service.close();
    const again = await createService({ sql: await ownDatabase() });
    try {
      await expect(again.listen(port)).resolves.toContain(String(port));
    } finally {
      await again.close();
    }
  });
});

describeWithRedis('a service sharing Redis that fails to start', (redis) => {
  /** Connections the Redis server holds, the one asking left out. */
  async function otherClients(): Promise<number> {
    const client = createClient({ url: redis().url });
    await client.connect();
    try {
      const list = await client.sendCommand(['CLIENT', 'LIST']);
      // One line per connection, less the one asking: three lines mean two others.
      return String(list).trim().split('\n').length - 1;
    } finally {
      await client.close();
    }
  }

  it('lets go of Redis and the database when a late step throws', async () => {
    const sql = await ownDatabase();
    const start = createService({ sql, redisUrl: redis().url, staticDir: '/nonexistent/mirev-web' });
    await expect(start).rejects.toThrow(/does not exist/);
    expect(sql.open).toBe(false);
    // Holds only while nothing else is connected to this Redis server.
    expect(await otherClients()).toBe(0);
  });
});
