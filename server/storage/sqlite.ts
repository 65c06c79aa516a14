import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunResult, Sql, SqlParams, SqlQueries } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/** A turn of the one connection: a statement from outside a transaction, or a whole transaction. */
type Turn = () => void;

/**
 * SQLite through better-sqlite3. There is one connection, so a transaction holds it: anything
 * asked of the database meanwhile waits its turn, and transactions run one after another.
 */
export function openSqlite(file: string): Sql {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // WAL keeps readers from blocking on the single writer; meaningless for an in-memory file.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Set on every open: the default is FULL, so a file would otherwise sync on each commit in one
  // process and not in another. Under WAL, NORMAL never corrupts the file; a power cut may only
  // lose the last commits before it.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return new SqliteDatabase(db);
}

const bind = (params: SqlParams | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

class SqliteDatabase implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly listeners = new Set<(text: string) => void>();
  /** Set while a transaction holds the connection. */
  private active: object | null = null;
  private readonly waiting: Turn[] = [];
  private readonly inside = new AsyncLocalStorage<object>();
  private closing = false;
  private readonly outside: SqlQueries;

  constructor(private readonly db: Database.Database) {
    this.outside = {
      all: (text, params) => this.outsideTurn(() => this.prepare(text).all(...bind(params))) as never,
      get: (text, params) => this.outsideTurn(() => this.prepare(text).get(...bind(params))) as never,
      run: (text, params) => this.outsideTurn(() => ({ changes: this.prepare(text).run(...bind(params)).changes })),
    };
  }

  get open(): boolean {
    return this.db.open && !this.closing;
  }

  all<T>(text: string, params?: SqlParams): Promise<T[]> {
    return this.outside.all<T>(text, params);
  }

  get<T>(text: string, params?: SqlParams): Promise<T | undefined> {
    return this.outside.get<T>(text, params);
  }

  run(text: string, params?: SqlParams): Promise<RunResult> {
    return this.outside.run(text, params);
  }

  async exec(script: string): Promise<void> {
    await this.outsideTurn(() => {
      this.announce(script);
      this.db.exec(script);
    });
  }

  onStatement(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  transaction<T>(work: (tx: SqlQueries) => Promise<T>): Promise<T> {
    this.refuseInside();
    return new Promise<T>((resolve, reject) => {
      const turn = () => {
        const token = {};
        let live = true;
        const within = <R>(statement: () => R): Promise<R> => {
          if (!live) return Promise.reject(new Error('this transaction has already ended'));
          try {
            return Promise.resolve(statement());
          } catch (error) {
            return Promise.reject(error);
          }
        };
        const tx: SqlQueries = {
          all: (text, params) => within(() => this.prepare(text).all(...bind(params))) as never,
          get: (text, params) => within(() => this.prepare(text).get(...bind(params))) as never,
          run: (text, params) => within(() => ({ changes: this.prepare(text).run(...bind(params)).changes })),
        };
        this.active = token;
        const end = (finish: () => void) => {
          live = false;
          try {
            finish();
          } finally {
            this.active = null;
            this.next();
          }
        };
        try {
          this.statement('BEGIN').run();
        } catch (error) {
          end(() => reject(error));
          return;
        }
        this.inside.run(token, () => work(tx)).then(
          (value) =>
            end(() => {
              try {
                this.statement('COMMIT').run();
                resolve(value);
              } catch (error) {
                this.rollback();
                reject(error);
              }
            }),
          (error: unknown) =>
            end(() => {
              this.rollback();
              reject(error);
            }),
        );
      };
      // Once closing, nothing new starts: close() waits only for what came before it.
      if (!this.open) reject(new Error('the database is closed'));
      else this.enqueue(turn);
    });
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    // What was already asked for runs first: a batch on its way in is written, not dropped.
    await new Promise<void>((resolve) => this.enqueue(resolve));
    this.db.close();
  }

  private rollback(): void {
    if (this.db.inTransaction) this.statement('ROLLBACK').run();
  }

  /** The transaction's own work asking around it would wait for itself for ever. */
  private refuseInside(): void {
    if (this.active !== null && this.inside.getStore() === this.active) {
      throw new Error('inside a transaction, every statement goes through its tx');
    }
  }

  private outsideTurn<R>(statement: () => R): Promise<R> {
    try {
      if (this.closing) throw new Error('the database is closed');
      this.refuseInside();
      if (this.active === null && this.waiting.length === 0) return Promise.resolve(statement());
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<R>((resolve, reject) =>
      this.enqueue(() => {
        try {
          resolve(statement());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  private enqueue(turn: Turn): void {
    this.waiting.push(turn);
    if (this.active === null && this.waiting.length === 1) this.next();
  }

  /** Runs waiting turns until one of them is a transaction that takes the connection. */
  private next(): void {
    while (this.active === null) {
      const turn = this.waiting.shift();
      if (!turn) return;
      turn();
    }
  }

  private statement(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private prepare(text: string): Statement {
    const statement = this.statement(text);
    this.announce(text);
    return statement;
  }

  private announce(text: string): void {
    for (const listener of this.listeners) listener(text);
  }
}
