/*
 * Creates the conversations and the table of who belongs to them; members refer to users, so that
 * table must exist first.
 */
import type { Migration } from './migration';

/**
 * Deleting a group takes its memberships along, but user_id has no such rule, so the foreign key
 * holds back deleting a user who is still a member. Rows with a null direct_key don't clash under
 * UNIQUE. The primary key allows one membership per person and group; as it starts with group_id,
 * finding a user's groups needs the separate index on user_id.
 */
export const m0006Groups: Migration = {
  id: '0006_groups',
  sqlite: `
      CREATE TABLE IF NOT EXISTS groups (
        id TEXT PRIMARY KEY,
        is_direct INTEGER NOT NULL,
        name TEXT,
        avatar_url TEXT,
        -- the two members' ids in order, so that a pair has at most one direct conversation
        direct_key TEXT UNIQUE,
        created_by TEXT NOT NULL,
        created_at TEXT NOT NULL,
        activity_seq INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS groups_activity ON groups(activity_seq);
      CREATE TABLE IF NOT EXISTS group_members (
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id),
        role TEXT NOT NULL,
        joined_at TEXT NOT NULL,
        -- createdAt of the newest message this member has read; messages after it are unread
        read_through TEXT NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS groups (
        id TEXT PRIMARY KEY,
        is_direct INTEGER NOT NULL,
        name TEXT,
        avatar_url TEXT,
        direct_key TEXT UNIQUE,
        created_by TEXT NOT NULL,
        created_at TEXT NOT NULL,
        activity_seq BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS groups_activity ON groups(activity_seq);
      CREATE TABLE IF NOT EXISTS group_members (
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id),
        role TEXT NOT NULL,
        joined_at TEXT NOT NULL,
        read_through TEXT NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);
    `,
};
