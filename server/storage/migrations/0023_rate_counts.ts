import type { Migration } from './migration';

export const m0023RateCounts: Migration = {
  // Counts in fixed windows, one row per thing counted and window length (say, the wrong codes
  // from one network address per day), where every service process sees them.
  id: '0023_rate_counts',
  sqlite: `
      CREATE TABLE IF NOT EXISTS rate_counts (
        bucket TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS rate_counts_window ON rate_counts(window_start);
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS rate_counts (
        bucket TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS rate_counts_window ON rate_counts(window_start);
    `,
};
