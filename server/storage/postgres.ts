import { AsyncLocalStorage } from 'node:async_hooks';
import { Pool, types, type PoolClient, type QueryResult } from 'pg';
import { toNumbered } from './numbered';
import type { RunResult, Sql, SqlParams, SqlQueries } from './sql';
import { classifyFailure, isUnreachable } from './unavailable';

export { toNumbered };

export interface PostgresOptions {
  /** Connections the pool keeps at most. */
  max?: number;
  /** The schema the service's tables live in, instead of the user's default search path. */
  schema?: string;
  /** How long taking a connection may wait, at start and under load. */
  connectTimeoutMs?: number;
  /** How long the server lets one statement run before it cancels it. */
  statementTimeoutMs?: number;
  /**
   * How long the service waits for a statement's answer before it gives the connection up:
   * a server that went silent cancels nothing, so this is the bound while it is away.
   */
  queryTimeoutMs?: number;
  /** How long the server keeps a transaction open that sends nothing. */
  idleInTransactionTimeoutMs?: number;
  /** How long a connection idles before the system starts probing it. */
  keepAliveDelayMs?: number;
  /** How long an idle connection stays in the pool. */
  idleTimeoutMs?: number;
}

/**
 * Bounds for a database that stops answering. The answer's wait outlasts the server's own
 * statement limit, so that a server that is there cancels first and keeps the connection.
 */
export const POSTGRES_DEFAULTS = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 10000,
  queryTimeoutMs: 11000,
  idleInTransactionTimeoutMs: 15000,
  keepAliveDelayMs: 10000,
  idleTimeoutMs: 30000,
} as const;

// int8 and numeric come as text so that no digit is lost; the stores count and sum with them.
function toNumber(value: string): number | bigint {
  const n = Number(value);
  return Number.isSafeInteger(n) || !/^-?\d+$/.test(value) ? n : BigInt(value);
}

const keepText = (value: string) => value;

// The rows look as SQLite's do: booleans 0 or 1, JSON and times as the text that was stored.
const PARSERS: Record<number, (value: string) => unknown> = {
  [types.builtins.INT8]: toNumber,
  [types.builtins.NUMERIC]: toNumber,
  [types.builtins.BOOL]: (value) => (value === 't' ? 1 : 0),
  [types.builtins.JSON]: keepText,
  [types.builtins.JSONB]: keepText,
  [types.builtins.DATE]: keepText,
  [types.builtins.TIMESTAMP]: keepText,
  [types.builtins.TIMESTAMPTZ]: keepText,
};

const poolTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    return (format ?? 'text') === 'text' && PARSERS[oid] ? PARSERS[oid] : types.getTypeParser(oid, format);
  },
};

/** The options given, without the ones left undefined, so that a default fills their place. */
function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** Where the URL points, for messages: never its user or password. */
export function describeTarget(url: string): string {
  try {
    // "postgres://user@/db?host=/run/postgresql" has no host in its authority: a socket folder
    const parsed = new URL(url.replace(/^([a-z]+:\/\/(?:[^/@]*@)?)(?=[/?]|$)/i, '$1localhost'));
    const host = parsed.searchParams.get('host') || parsed.hostname;
    return `${host}:${parsed.port || '5432'}`;
  } catch {
    return '(an unreadable address)';
  }
}

/** The driver's message with any password of the URL taken out, should the driver echo it. */
function withoutSecret(message: string, url: string): string {
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // an unreadable URL has no password we could recognise
  }
  return password ? message.split(password).join('***') : message;
}

type Querier = Pick<PoolClient, 'query'> | Pool;

/** A PostgreSQL database behind the service's one database interface, on a pool of connections. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Sql> {
  const target = describeTarget(url);
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error('a schema name is lower-case letters, digits and underscores');
  }
  const limits = { ...POSTGRES_DEFAULTS, ...definedOnly(options) };
  const unavailable = (error: unknown) =>
    classifyFailure(error, (message) => `PostgreSQL at ${target} did not answer: ${withoutSecret(message, url)}`);
  let pool: Pool;
  try {
    pool = new Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: limits.connectTimeoutMs,
      statement_timeout: limits.statementTimeoutMs,
      query_timeout: limits.queryTimeoutMs,
      idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: limits.keepAliveDelayMs,
      idleTimeoutMillis: limits.idleTimeoutMs,
      types: poolTypes,
      options: options.schema ? `-c search_path=${options.schema}` : undefined,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`could not reach PostgreSQL at ${target}: ${withoutSecret(message, url)}`);
  }
  // An idle connection the server drops (a restart, a time-out) must not take the process down:
  // the pool has already thrown it away and opens another on the next query.
  pool.on('error', (error) => {
    const reason = withoutSecret(error.message, url);
    console.warn('[db] a PostgreSQL connection was dropped:', reason);
  });
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`could not reach PostgreSQL at ${target}: ${withoutSecret(message, url) || 'no answer'}`);
  }

  const listeners = new Set<(text: string) => void>();
  let open = true;
  // The transaction whose work is running, so that its work asking around it is refused as SQLite
  // refuses it: there it would wait for itself, here it would take a second connection and could
  // wait on the first one's locks.
  const inside = new AsyncLocalStorage<{ live: boolean }>();
  const refuseInside = () => {
    if (inside.getStore()?.live) throw new Error('inside a transaction, every statement goes through its tx');
  };
  // What was asked before close() still runs to its end; nothing new starts once closing.
  const running = new Set<Promise<unknown>>();
  const startable = () => {
    refuseInside();
    if (!open) throw new Error('the database is closed');
  };
  const tracked = <R>(work: Promise<R>): Promise<R> => {
    running.add(work);
    const done = () => void running.delete(work);
    work.then(done, done);
    return work;
  };

  async function query(on: Querier, text: string, params?: SqlParams): Promise<QueryResult> {
    const numbered = toNumbered(text, params);
    for (const listener of listeners) listener(text);
    try {
      // The pool gives a connection whose statement failed back as broken, so that one whose
      // answer never came is closed rather than handed to the next request.
      return await on.query(numbered.text, numbered.values as unknown[]);
    } catch (error) {
      throw unavailable(error);
    }
  }

  function queriesOn(on: Querier, usable: () => void, track: <R>(work: Promise<R>) => Promise<R>): SqlQueries {
    const send = async (text: string, params?: SqlParams) => {
      usable();
      return track(query(on, text, params));
    };
    return {
      all: async <T>(text: string, params?: SqlParams) => (await send(text, params)).rows as T[],
      get: async <T>(text: string, params?: SqlParams) => (await send(text, params)).rows[0] as T | undefined,
      run: async (text: string, params?: SqlParams): Promise<RunResult> => ({
        changes: (await send(text, params)).rowCount ?? 0,
      }),
    };
  }

  return {
    engine: 'postgres',
    get open() {
      return open;
    },
    ...queriesOn(pool, startable, tracked),
    async exec(script) {
      startable();
      for (const listener of listeners) listener(script);
      // Without parameters the driver sends the script as one simple query, which may hold several statements.
      await tracked(pool.query(script).catch((error: unknown) => Promise.reject(unavailable(error))));
    },
    async transaction(work) {
      startable();
      return tracked(runTransaction(work));
    },
    onStatement(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async close() {
      if (!open) return;
      open = false;
      while (running.size > 0) await Promise.allSettled([...running]);
      await pool.end();
    },
  };

  async function runTransaction<T>(work: (tx: SqlQueries) => Promise<T>): Promise<T> {
    const client = await pool.connect().catch((error: unknown) => Promise.reject(unavailable(error)));
    // A connection that drops or whose rollback fails is in an unknown state: the pool throws
    // it away. The pool listens for errors only on idle connections, and an error nobody
    // listens for would end the process.
    let broken: Error | undefined;
    const onError = (error: Error) => void (broken ??= error);
    client.on('error', onError);
    const release = () => {
      client.removeListener('error', onError);
      client.release(broken);
    };
    try {
      await client.query('BEGIN');
    } catch (error) {
      broken ??= error instanceof Error ? error : new Error(String(error));
      release();
      throw unavailable(error);
    }
    const state = { live: true };
    // Once released the connection may serve another transaction: a late statement must not land there.
    const tx = queriesOn(
      client,
      () => {
        if (!state.live) throw new Error('this transaction has already ended');
      },
      (statement) => statement,
    );
    try {
      const result = await inside.run(state, () => work(tx));
      state.live = false;
      await client.query('COMMIT').catch((error: unknown) => {
        // whether it committed is unknown: the connection goes, and the caller hears why
        if (isUnreachable(error)) broken ??= error instanceof Error ? error : new Error(String(error));
        return Promise.reject(unavailable(error));
      });
      return result;
    } catch (error) {
      // A statement left unanswered holds the connection: a rollback would only queue behind
      // it. Closing the connection rolls the transaction back on the server.
      if (state.live && isUnreachable(error)) {
        state.live = false;
        broken ??= error instanceof Error ? error : new Error(String(error));
      }
      if (state.live) {
        state.live = false;
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
      }
      throw error;
    } finally {
      release();
    }
  }
}
