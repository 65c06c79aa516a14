/*
 * Creates the calls and the list of people each one concerns. Removing a call removes its parties,
 * while removing a group leaves its calls, since group_id is no reference here.
 */
import type { Migration } from './migration';

/**
 * The key of call_parties starts with call_id, which also keeps a person from being listed twice
 * for one call; finding the calls of one person needs the separate index on user_id.
 */
export const m0012Calls: Migration = {
  id: '0012_calls',
  sqlite: `
      CREATE TABLE IF NOT EXISTS calls (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL,
        caller_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        ended_at TEXT
      );
      -- whom a call concerns: the caller and everyone it rang; their history lists it
      CREATE TABLE IF NOT EXISTS call_parties (
        call_id TEXT NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        PRIMARY KEY (call_id, user_id)
      );
      CREATE INDEX IF NOT EXISTS call_parties_user ON call_parties(user_id);
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS calls (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL,
        caller_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE TABLE IF NOT EXISTS call_parties (
        call_id TEXT NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        PRIMARY KEY (call_id, user_id)
      );
      CREATE INDEX IF NOT EXISTS call_parties_user ON call_parties(user_id);
    `,
};
