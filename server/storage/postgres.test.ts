import net from 'node:net';
import { Client } from 'pg';
import { eventually } from '../test/helpers';
import { onPostgresOnly, openTestPostgres } from '../test/postgres';
import { describeTarget, openPostgres, toNumbered } from './postgres';
import type { Sql, SqlQueries } from './sql';

describe('toNumbered', () => {
  it.each([
    ['positional', 'SELECT * FROM t WHERE a = ? AND b = ?', [1, 'x'], 'SELECT * FROM t WHERE a = $1 AND b = $2', [1, 'x']],
    [
      'named, each name once however often it appears',
      'UPDATE t SET a = @a WHERE b = @b OR c = @a',
      { b: 2, a: 1 },
      'UPDATE t SET a = $1 WHERE b = $2 OR c = $1',
      [1, 2],
    ],
    ['a ? in a string', "SELECT '?', 'it''s ?' || ?", ['x'], "SELECT '?', 'it''s ?' || $1", ['x']],
    ['an @ in a string', "SELECT 'a@b.c' WHERE x = @x", { x: 1 }, "SELECT 'a@b.c' WHERE x = $1", [1]],
    ['a quoted identifier', 'SELECT "what?" AS "@who" FROM t WHERE a = ?', [1], 'SELECT "what?" AS "@who" FROM t WHERE a = $1', [1]],
    ['comments', 'SELECT ? -- why?\n/* @not */ + ?', [1, 2], 'SELECT $1 -- why?\n/* @not */ + $2', [1, 2]],
    ['a dollar-quoted body', 'SELECT $$ ? @x $$, $f$ ? $f$, ?', [1], 'SELECT $$ ? @x $$, $f$ ? $f$, $1', [1]],
    ['casts and operators', 'SELECT ?::int, a @> b FROM t', [1], 'SELECT $1::int, a @> b FROM t', [1]],
    ['no parameters', 'SELECT 1', undefined, 'SELECT 1', []],
  ])('%s', (_case, text, params, expected, values) => {
    expect(toNumbered(text, params as never)).toEqual({ text: expected, values });
  });

  it.each([
    ['both kinds at once', 'SELECT ? + @a', [1], /either \? or @name/],
    ['a missing name', 'SELECT @a + @b', { a: 1 }, /missing parameter @b/],
    ['too few values', 'SELECT ? + ?', [1], /takes 2 parameters, 1 given/],
    ['too many values', 'SELECT ?', [1, 2], /takes 1 parameters, 2 given/],
    ['a record for positional', 'SELECT ?', { a: 1 }, /positional/],
    ['a list for named', 'SELECT @a', [1], /named/],
  ])('refuses %s', (_case, text, params, error) => {
    expect(() => toNumbered(text, params as never)).toThrow(error);
  });
});

describe('reaching the server', () => {
  it.each([
    ['postgres://u:pw@db.example:6543/x', 'db.example:6543'],
    ['postgres://u@localhost/x', 'localhost:5432'],
    ['postgres://u@/x?host=/run/postgresql', '/run/postgresql:5432'],
  ])('names %s as host and port only', (url, target) => {
    expect(describeTarget(url)).toBe(target);
  });

  it('fails with one line naming the address and never the password', async () => {
    // a port that was free a moment ago: nothing answers there
    const port = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = server.address() as net.AddressInfo;
        server.close(() => resolve(free));
      });
    });
    const error = await openPostgres(`postgres://mirev:hunter2secret@127.0.0.1:${port}/mirev`).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(new RegExp(`^could not reach PostgreSQL at 127\\.0\\.0\\.1:${port}: .+`));
    expect((error as Error).message).not.toMatch(/hunter2secret|\n/);
  });
});

onPostgresOnly('the PostgreSQL engine', () => {
  let sql: Sql;
  beforeEach(async () => {
    sql = await openTestPostgres({ max: 2, connectTimeoutMs: 3000 });
    await sql.exec(`
      CREATE TABLE items (id TEXT PRIMARY KEY, n BIGINT, flag BOOLEAN, data BYTEA, doc JSONB, at TIMESTAMPTZ);
      INSERT INTO items (id, n) VALUES ('seed', 1);
    `);
  });
  afterEach(() => sql.close());

  it('gives rows in the shapes SQLite gives them', async () => {
    await sql.run('INSERT INTO items (id, n, flag, data, doc, at) VALUES (?, ?, ?, ?, ?, ?)', [
      'a',
      BigInt('9007199254740993'),
      'true',
      new Uint8Array([0, 255, 7]),
      '{"b": 1}',
      '2026-03-01T09:00:00Z',
    ]);
    const row = await sql.get<Record<string, unknown>>(
      `SELECT n, flag, data, doc, (SELECT COUNT(*) FROM items) AS total,
              (SELECT SUM(n) FROM items WHERE id <> @id) AS rest,
              EXISTS (SELECT 1 FROM items WHERE id = 'seed') AS "hasSeed"
       FROM items WHERE id = @id`,
      { id: 'a' },
    );
    expect(row).toEqual({
      n: BigInt('9007199254740993'),
      flag: 1,
      data: Buffer.from([0, 255, 7]),
      doc: '{"b": 1}',
      total: 2,
      rest: 1,
      hasSeed: 1,
    });
    expect(typeof (await sql.get<{ at: unknown }>("SELECT at FROM items WHERE id = 'a'"))?.at).toBe('string');
  });

  it('counts what a write changed', async () => {
    await sql.run("INSERT INTO items (id, n) VALUES ('b', 2), ('c', 3)");
    expect(await sql.run('UPDATE items SET n = n + 1 WHERE n >= ?', [2])).toEqual({ changes: 2 });
    expect(await sql.run("DELETE FROM items WHERE id = 'none'")).toEqual({ changes: 0 });
    expect(await sql.get("DELETE FROM items WHERE id = 'b' RETURNING n")).toEqual({ n: 3 });
  });

  it('commits a transaction that resolves, unseen from outside until then', async () => {
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let proceed!: () => void;
    const held = new Promise<void>((resolve) => (proceed = resolve));
    const committing = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO items (id, n) VALUES ('t', 5)");
      wrote();
      await held;
      return (await tx.get<{ n: number }>("SELECT n FROM items WHERE id = 't'"))?.n;
    });
    await written;
    const before = await sql.get("SELECT n FROM items WHERE id = 't'");
    proceed();
    expect(await committing).toBe(5);
    expect(before).toBeUndefined();
    expect(await sql.get("SELECT n FROM items WHERE id = 't'")).toEqual({ n: 5 });
  });

  it('refuses what would take a second connection from inside a transaction, and a late statement after it', async () => {
    let late: SqlQueries | undefined;
    await expect(
      sql.transaction(async (tx) => {
        late = tx;
        await sql.get('SELECT 1');
      }),
    ).rejects.toThrow(/goes through its tx/);
    await expect(sql.transaction(() => sql.transaction(async () => 1))).rejects.toThrow(/goes through its tx/);
    await expect(late!.run("INSERT INTO items (id, n) VALUES ('late', 1)")).rejects.toThrow(/already ended/);
    expect(await sql.get("SELECT id FROM items WHERE id = 'late'")).toBeUndefined();
  });

  it('rolls back a transaction that throws and rethrows its own error', async () => {
    const cause = new Error('the work failed');
    await expect(
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO items (id, n) VALUES ('r', 1)");
        throw cause;
      }),
    ).rejects.toBe(cause);
    expect(await sql.get("SELECT id FROM items WHERE id = 'r'")).toBeUndefined();
  });

  it('keeps the cause when the rollback fails too, and gives every connection back', async () => {
    for (let round = 0; round < 3; round += 1) {
      // the connection dies inside the work, so the rollback cannot be sent either
      await expect(
        sql.transaction(async (tx) => {
          await tx.run("INSERT INTO items (id, n) VALUES ('k', 1)");
          await tx.get('SELECT pg_terminate_backend(pg_backend_pid())');
        }),
      ).rejects.toThrow(/terminat/i);
    }
    // with two connections at most, a leaked one would leave this waiting until the time-out
    expect(await Promise.all([sql.get('SELECT 1 AS one'), sql.get('SELECT 2 AS two')])).toEqual([{ one: 1 }, { two: 2 }]);
    expect(await sql.get("SELECT id FROM items WHERE id = 'k'")).toBeUndefined();
  });

  it('lives through the server dropping an idle connection', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { pid } = (await sql.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      const admin = new Client({ connectionString: process.env.MIREV_TEST_POSTGRES_URL });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await admin.end();
      await eventually(() => warn.mock.calls.length > 0);
      expect(warn.mock.calls[0][0]).toMatch(/^\[db\] /);
      expect(await sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      warn.mockRestore();
    }
  });

  it('tells listeners each statement as the store wrote it, until they leave', async () => {
    const seen: string[] = [];
    const stop = sql.onStatement((text) => seen.push(text));
    await sql.get('SELECT n FROM items WHERE id = ?', ['seed']);
    await sql.transaction((tx) => tx.run('UPDATE items SET n = @n', { n: 2 }));
    stop();
    await sql.get('SELECT 1');
    expect(seen).toEqual(['SELECT n FROM items WHERE id = ?', 'UPDATE items SET n = @n']);
  });

  it('finishes what was asked before closing and refuses what comes after', async () => {
    const own = await openTestPostgres();
    expect(own.open).toBe(true);
    const slow = own.get('SELECT pg_sleep(0.1)::text AS slept, 1 AS one');
    const held = own.transaction(async (tx) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return tx.get('SELECT 2 AS two');
    });
    const closing = own.close();
    expect(own.open).toBe(false);
    await expect(own.get('SELECT 1')).rejects.toThrow('the database is closed');
    await expect(own.transaction(async () => 1)).rejects.toThrow('the database is closed');
    await expect(slow).resolves.toMatchObject({ one: 1 });
    await expect(held).resolves.toEqual({ two: 2 });
    await closing;
    await own.close();
  });
});
