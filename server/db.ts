import type { Sql } from './storage/sql';

export interface StatementCounter {
  /** Statements this database ran since the counter was made or last reset. */
  readonly count: number;
  /** The text of each distinct statement run, for checking their query plans. */
  readonly sources: ReadonlySet<string>;
  reset(): void;
  stop(): void;
}

/** Counts the statements one database runs, for tests and benchmarks that hold a query to its budget. */
export function countStatements(sql: Sql): StatementCounter {
  let count = 0;
  const sources = new Set<string>();
  const stop = sql.onStatement((text) => {
    count += 1;
    sources.add(text);
  });
  return {
    get count() {
      return count;
    },
    sources,
    reset: () => {
      count = 0;
      sources.clear();
    },
    stop,
  };
}
