/*
 * Exercises the SQLite implementation of `Sql` through its public interface: parameter binding,
 * commit and rollback, the queue around the single connection, and closing. Each test starts from
 * an empty in-memory database whose `notes.body` is UNIQUE, so a second 'a' is a cheap way to make
 * a statement fail. The ordering tests hold a transaction open on a promise they settle
 * themselves, so the outcome doesn't hang on timers.
 */
import type { Sql } from './sql';
import { openSqlite } from './sqlite';
import { onSqliteOnly } from '../test/postgres';

let sql: Sql;

beforeEach(async () => {
  sql = openSqlite(':memory:');
  await sql.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL UNIQUE, size INTEGER)');
});
// Returning the promise makes the runner wait for the close. After the closing test this is a
// second `close()`, which returns at once.
afterEach(() => sql.close());

/**
 * Reads through `sql`, so it queues behind an open transaction and would be refused if called from
 * a transaction's own work.
 */
const bodies = async () => (await sql.all<{ body: string }>('SELECT body FROM notes ORDER BY id')).map((row) => row.body);

/** A promise that settles when `resolve` is called, to hold a transaction open. */
function gate(): { open: Promise<void>; resolve: () => void } {
  // The `!` is needed because the compiler can't tell that the Promise constructor runs its
  // callback synchronously, before `resolve` is returned.
  let resolve!: () => void;
  const open = new Promise<void>((done) => (resolve = done));
  return { open, resolve };
}

onSqliteOnly('statements', () => {
  // An array is spread into separate driver arguments, while an object is passed as one argument
  // and matched by name.
  it.each([
    ['positional', 'INSERT INTO notes (body, size) VALUES (?, ?)', ['a', 1]],
    ['named', 'INSERT INTO notes (body, size) VALUES (@body, @size)', { body: 'a', size: 1 }],
  ] as const)('binds %s parameters', async (_label, text, params) => {
    expect(await sql.run(text, params)).toEqual({ changes: 1 });
    expect(await sql.get('SELECT body, size FROM notes')).toEqual({ body: 'a', size: 1 });
  });

  it('counts the rows a write changed, none for a conflict left alone', async () => {
    await sql.run("INSERT INTO notes (body) VALUES ('a'), ('b'), ('c')");
    expect(await sql.run('UPDATE notes SET size = 1 WHERE body <> ?', ['a'])).toEqual({ changes: 2 });
    expect(await sql.run("INSERT INTO notes (body) VALUES ('a') ON CONFLICT DO NOTHING")).toEqual({ changes: 0 });
    expect(await sql.get('SELECT body FROM notes WHERE body = ?', ['nothing'])).toBeUndefined();
  });

  it('tells its listeners the text of every statement, and stops when asked', async () => {
    const seen: string[] = [];
    const stop = sql.onStatement((text) => seen.push(text));
    await sql.run('INSERT INTO notes (body) VALUES (?)', ['a']);
    // BEGIN and COMMIT aren't announced to listeners, so the transaction adds just its SELECT to
    // `seen`.
    await sql.transaction((tx) => tx.get('SELECT body FROM notes'));
    stop();
    await sql.all('SELECT * FROM notes');
    expect(seen).toEqual(['INSERT INTO notes (body) VALUES (?)', 'SELECT body FROM notes']);
  });

  it('rejects a bad statement rather than throwing at the caller', async () => {
    // Not awaited here: an error thrown synchronously would fail the test on this line, before the
    // rejection is checked.
    const answer = sql.get('SELECT missing FROM nowhere');
    // By its message: the driver's error class may belong to another test file's realm.
    await expect(answer).rejects.toHaveProperty('message', expect.stringMatching(/no such table/));
  });
});

onSqliteOnly('transactions', () => {
  it('commits what the work did when it resolves, and answers its value', async () => {
    const value = await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (body) VALUES ('a')");
      await tx.run("INSERT INTO notes (body) VALUES ('b')");
      return 'done';
    });
    expect(value).toBe('done');
    expect(await bodies()).toEqual(['a', 'b']);
  });

  // The first case rejects without touching the database; the second breaks the UNIQUE rule with
  // the 'a' committed beforehand. Either way 'b' has already been inserted and must disappear.
  it.each([
    ['the work throws', () => Promise.reject(new Error('changed my mind'))],
    ['a statement fails', (tx: Parameters<Parameters<Sql['transaction']>[0]>[0]) => tx.run("INSERT INTO notes (body) VALUES ('a')")],
  ])('rolls everything back when %s', async (_label, fail) => {
    await sql.run("INSERT INTO notes (body) VALUES ('a')");
    const outcome = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (body) VALUES ('b')");
      await fail(tx);
    });
    await expect(outcome).rejects.toHaveProperty('message');
    expect(await bodies()).toEqual(['a']);
    // and the connection is free again
    await sql.run("INSERT INTO notes (body) VALUES ('c')");
    expect(await bodies()).toEqual(['a', 'c']);
  });

  it('keeps a statement from outside out of a transaction under way: it waits and survives a rollback', async () => {
    const held = gate();
    // The work starts synchronously, so the connection is already held when `transaction()`
    // returns and the next two calls have to queue.
    const outcome = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (body) VALUES ('inside')");
      await held.open;
      throw new Error('rolled back');
    });
    // Awaiting this before `held.resolve()` would hang the test: the statement waits for the
    // transaction, which waits for the gate.
    const outside = sql.run("INSERT INTO notes (body) VALUES ('outside')");
    const read = sql.all<{ body: string }>('SELECT body FROM notes');
    held.resolve();
    await expect(outcome).rejects.toThrow('rolled back');
    await outside;
    // The read ran after the rollback, not inside the transaction: it never saw "inside".
    expect((await read).map((row) => row.body)).toEqual(['outside']);
    expect(await bodies()).toEqual(['outside']);
  });

  it('runs transactions one after another, in the order they were asked for', async () => {
    const held = gate();
    const order: string[] = [];
    const first = sql.transaction(async (tx) => {
      order.push('first begins');
      await held.open;
      await tx.run("INSERT INTO notes (body) VALUES ('first')");
      order.push('first ends');
    });
    // Queued while the first is still held, so its work can't begin until the first has committed.
    const second = sql.transaction(async (tx) => {
      order.push('second begins');
      // sees what the first committed
      const before = await tx.all<{ body: string }>('SELECT body FROM notes');
      await tx.run("INSERT INTO notes (body) VALUES ('second')");
      return before.map((row) => row.body);
    });
    held.resolve();
    await first;
    expect(await second).toEqual(['first']);
    expect(order).toEqual(['first begins', 'first ends', 'second begins']);
  });

  it('refuses a statement from outside made by the work itself, which would wait for itself for ever', async () => {
    const outcome = sql.transaction(async () => {
      await sql.get('SELECT 1 AS one');
    });
    await expect(outcome).rejects.toThrow(/through its tx/);
    // The refusal rolled the transaction back and freed the connection; otherwise this would wait
    // for ever.
    expect(await sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('refuses statements through a transaction that has ended', async () => {
    let kept: Parameters<Parameters<Sql['transaction']>[0]>[0] | undefined;
    await sql.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run("INSERT INTO notes (body) VALUES ('late')")).rejects.toThrow(/ended/);
    expect(await bodies()).toEqual([]);
  });
});

onSqliteOnly('closing', () => {
  it('lets what was already asked for finish first, then refuses more', async () => {
    const held = gate();
    const write = sql.transaction(async (tx) => {
      await held.open;
      await tx.run("INSERT INTO notes (body) VALUES ('in time')");
    });
    // `close()` marks the database as closing before it first waits, so `open` is false at once,
    // yet its own turn queues behind the held transaction.
    const closed = sql.close();
    expect(sql.open).toBe(false);
    // The work's insert still succeeds, because `tx` checks whether its transaction is live, not
    // whether the database is closing.
    held.resolve();
    await write;
    await closed;
    await expect(sql.get('SELECT 1')).rejects.toThrow();
    await expect(sql.transaction(async () => undefined)).rejects.toThrow(/closed/);
  });
});
