/*
 * Creates one table for refresh tokens in use and one for those already exchanged, both keyed by
 * the token's hash and tied to a user, so the users table must exist first.
 */
import type { Migration } from './migration';

/**
 * Times are BIGINT on PostgreSQL because its INTEGER ends at 2,147,483,647, too small for a
 * present-day time in milliseconds; SQLite's INTEGER holds 64 bits. Only the spent table has
 * family_id from the start: the next step adds it to refresh_tokens.
 */
export const m0002RefreshTokens: Migration = {
  id: '0002_refresh_tokens',
  sqlite: `
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens(user_id);
      -- refresh tokens already exchanged, kept until they would have expired so that a second use
      -- is seen for what it is
      CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        spent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS spent_refresh_tokens_user ON spent_refresh_tokens(user_id);
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens(user_id);
      CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        spent_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS spent_refresh_tokens_user ON spent_refresh_tokens(user_id);
    `,
};
