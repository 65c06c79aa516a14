/*
 * Creates the users table, which later steps refer to by id, so it has to run before them; the two
 * engines' scripts are the same here.
 */
import type { Migration } from './migration';

/**
 * IF NOT EXISTS lets the step pass over a database that had the table before migrations were
 * recorded, leaving its rows alone. UNIQUE still allows many users with a null username, as nulls
 * don't clash.
 */
export const m0001Users: Migration = {
  id: '0001_users',
  sqlite: `
      CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        username TEXT UNIQUE,
        display_name TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        bio TEXT NOT NULL DEFAULT '',
        settings TEXT NOT NULL,
        is_online INTEGER NOT NULL DEFAULT 0,
        last_seen TEXT NOT NULL,
        verified INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'active',
        ban_reason TEXT,
        token_gen INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        username TEXT UNIQUE,
        display_name TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        bio TEXT NOT NULL DEFAULT '',
        settings TEXT NOT NULL,
        is_online INTEGER NOT NULL DEFAULT 0,
        last_seen TEXT NOT NULL,
        verified INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'active',
        ban_reason TEXT,
        token_gen INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
    `,
};
