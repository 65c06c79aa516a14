/**
 * The one way the service talks to its database, whichever engine holds it: SQLite (embedded,
 * the default) or PostgreSQL (shared by several service processes).
 *
 * Statements are written once for both engines where they can be: `?` for positional parameters
 * or `@name` for named ones, `ON CONFLICT … DO …` rather than `INSERT OR …`, `RETURNING` for what a
 * write made. Where the engines differ, a store asks `sql.engine` or uses `dialect`.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

export interface SqlQueries {
  all<T = Record<string, unknown>>(text: string, params?: SqlParams): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, params?: SqlParams): Promise<T | undefined>;
  run(text: string, params?: SqlParams): Promise<RunResult>;
}

export type SqlEngine = 'sqlite' | 'postgres';

export interface Sql extends SqlQueries {
  readonly engine: SqlEngine;
  /** False once closed: late writers check it rather than throw into a closed pool. */
  readonly open: boolean;
  /** Several statements without parameters: the schema's migrations. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * Everything inside goes through `tx`; statements outside it wait until it ends rather than
   * land inside it (SQLite has one connection).
   */
  transaction<T>(work: (tx: SqlQueries) => Promise<T>): Promise<T>;
  /** Called with the text of every statement run, for tests and benchmarks that count them. */
  onStatement(listener: (text: string) => void): () => void;
  close(): Promise<void>;
}
