/*
 * Creates the table of codes, keyed by email so that an address has at most one at a time, with
 * its hash, expiry and wrong tries.
 */
import type { Migration } from './migration';

export const m0005OtpCodes: Migration = {
  id: '0005_otp_codes',
  sqlite: `
      CREATE TABLE IF NOT EXISTS otp_codes (
        email TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS otp_codes (
        email TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
    `,
};
