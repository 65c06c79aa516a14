import type { Migration } from './migration';

// How each member keeps each of their conversations: muted until when, pinned since when,
// archived, marked unread. Gone with the membership.
export const m0037ChatPrefs: Migration = {
  id: '0037_chat_prefs',
  sqlite: `
      CREATE TABLE IF NOT EXISTS chat_prefs (
        group_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        muted_until TEXT,
        pinned_at TEXT,
        archived INTEGER NOT NULL DEFAULT 0,
        marked_unread INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (group_id, user_id),
        FOREIGN KEY (group_id, user_id) REFERENCES group_members(group_id, user_id) ON DELETE CASCADE
      );
      CREATE INDEX IF NOT EXISTS chat_prefs_pinned ON chat_prefs(user_id) WHERE pinned_at IS NOT NULL;
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS chat_prefs (
        group_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        muted_until TEXT,
        pinned_at TEXT,
        archived INTEGER NOT NULL DEFAULT 0,
        marked_unread INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (group_id, user_id),
        FOREIGN KEY (group_id, user_id) REFERENCES group_members(group_id, user_id) ON DELETE CASCADE
      );
      CREATE INDEX IF NOT EXISTS chat_prefs_pinned ON chat_prefs(user_id) WHERE pinned_at IS NOT NULL;
    `,
};
