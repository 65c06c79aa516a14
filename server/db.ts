import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens the service database; each area creates its own tables on top of it. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // WAL keeps readers from blocking on the single writer; meaningless for an in-memory file.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Set on every open: the default is FULL, so a file would otherwise sync on each commit in one
  // process and not in another. Under WAL, NORMAL never corrupts the file; a power cut may only
  // lose the last commits before it.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export interface StatementCounter {
  /** Statements this database ran since the counter was made or last reset. */
  readonly count: number;
  /** The text of each distinct statement run, for checking their query plans. */
  readonly sources: ReadonlySet<string>;
  reset(): void;
  stop(): void;
}

type Runner = (this: Database.Statement, ...args: unknown[]) => unknown;

/**
 * Counts the statements one database runs, for tests and benchmarks that hold a query to its
 * budget. Statements share one prototype, so those prepared before the counter count too.
 */
export function countStatements(db: Db): StatementCounter {
  let count = 0;
  const sources = new Set<string>();
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, Runner>;
  const originals = new Map<string, Runner>();
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const original = proto[name];
    originals.set(name, original);
    proto[name] = function (...args) {
      if (this.database === db) {
        count += 1;
        sources.add(this.source);
      }
      return original.apply(this, args);
    };
  }
  return {
    get count() {
      return count;
    },
    sources,
    reset: () => {
      count = 0;
      sources.clear();
    },
    stop: () => {
      for (const [name, original] of originals) proto[name] = original;
    },
  };
}
