import { MIGRATIONS, type Migration } from './migrations';
import type { Sql, SqlQueries } from './sql';

// One number for every service process: their migrations take turns.
const MIGRATION_LOCK = 720_301;

/** A statement ends with ";" at the end of its line; a line of only a comment is no statement. */
export function statementsOf(script: string): string[] {
  return script
    .split(/;[ \t]*(?:\r?\n|$)/)
    .map((text) => text.trim())
    .filter((text) => text.replace(/^\s*--.*$/gm, '').trim() !== '');
}

async function lock(sql: Sql, tx: SqlQueries): Promise<void> {
  // Per schema: the processes of one deployment take turns, and deployments side by side in
  // other schemas of the database (the tests' services) need not wait for each other.
  if (sql.engine === 'postgres') {
    await tx.get('SELECT pg_advisory_xact_lock(?, hashtext(current_schema()))', [MIGRATION_LOCK]);
  }
}

async function hasColumn(tx: SqlQueries, table: string, column: string): Promise<boolean> {
  return (await tx.get('SELECT 1 AS one FROM pragma_table_info(?) WHERE name = ?', [table, column])) !== undefined;
}

/** Brings the schema up to date, each migration once and in its own transaction; answers the ids applied. */
export async function migrate(sql: Sql, migrations: readonly Migration[] = MIGRATIONS, now = Date.now): Promise<string[]> {
  await sql.transaction(async (tx) => {
    await lock(sql, tx);
    await tx.run('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
  });
  const done = new Set((await sql.all<{ id: string }>('SELECT id FROM schema_migrations')).map((row) => row.id));
  const applied: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.id)) continue;
    const ran = await sql.transaction(async (tx) => {
      await lock(sql, tx);
      // Another process may have applied it while this one waited for the lock.
      if (await tx.get('SELECT 1 AS one FROM schema_migrations WHERE id = ?', [migration.id])) return false;
      const skip =
        sql.engine === 'sqlite' &&
        migration.sqliteUnlessColumn !== undefined &&
        (await hasColumn(tx, migration.sqliteUnlessColumn.table, migration.sqliteUnlessColumn.column));
      if (!skip) {
        for (const statement of statementsOf(sql.engine === 'postgres' ? migration.postgres : migration.sqlite)) {
          await tx.run(statement);
        }
      }
      await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [migration.id, now()]);
      return true;
    });
    if (ran) applied.push(migration.id);
  }
  return applied;
}
