import type { Migration } from './migration';

export const m0024SignInFailures: Migration = {
  // Wrong codes in a row per address, and until when the address is locked out for them.
  id: '0024_sign_in_failures',
  sqlite: `
      CREATE TABLE IF NOT EXISTS sign_in_failures (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS sign_in_failures (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at BIGINT NOT NULL,
        locked_until BIGINT NOT NULL
      );
    `,
};
