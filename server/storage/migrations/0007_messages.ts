/*
 * Creates the tables for messages, per-person receipts and read marks, with the same columns for
 * SQLite and PostgreSQL. Removing a group cascades to its messages and read marks, and from the
 * messages on to their receipts. Sender and user ids carry no reference, so these tables keep
 * their rows when a user is removed.
 */
import type { Migration } from './migration';

/**
 * Times are text, so created_at must have a form whose text order is its time order: as bare
 * numbers, '10' would sort before '9' and paging over messages_group_time would skip rows. The
 * same holds for read_marks.through, which is compared with it. IF NOT EXISTS leaves an existing
 * table as it is, so a new column needs a later migration.
 */
export const m0007Messages: Migration = {
  id: '0007_messages',
  sqlite: `
      CREATE TABLE IF NOT EXISTS messages (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL,
        type TEXT NOT NULL,
        text TEXT,
        media_id TEXT,
        -- strictly increasing within a conversation: it is the paging cursor
        created_at TEXT NOT NULL,
        deleted_at TEXT,
        forwarded INTEGER NOT NULL DEFAULT 0,
        call_kind TEXT,
        call_status TEXT
      );
      CREATE INDEX IF NOT EXISTS messages_group_time ON messages(group_id, created_at);
      CREATE TABLE IF NOT EXISTS message_receipts (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        delivered_at TEXT,
        read_at TEXT,
        PRIMARY KEY (message_id, user_id)
      );
      -- the newest createdAt of the conversation when the member last read all of it
      CREATE TABLE IF NOT EXISTS read_marks (
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        through TEXT NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS messages (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL,
        type TEXT NOT NULL,
        text TEXT,
        media_id TEXT,
        created_at TEXT NOT NULL,
        deleted_at TEXT,
        forwarded INTEGER NOT NULL DEFAULT 0,
        call_kind TEXT,
        call_status TEXT
      );
      CREATE INDEX IF NOT EXISTS messages_group_time ON messages(group_id, created_at);
      CREATE TABLE IF NOT EXISTS message_receipts (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        delivered_at TEXT,
        read_at TEXT,
        PRIMARY KEY (message_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS read_marks (
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        through TEXT NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
    `,
};
