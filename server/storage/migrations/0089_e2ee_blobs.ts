import type { Migration } from './migration';

// Encrypted files of a conversation: the bytes lie on disk as they came, served to its members.
export const m0089E2eeBlobs: Migration = {
  id: '0089_e2ee_blobs',
  sqlite: `
      CREATE TABLE IF NOT EXISTS e2ee_blobs (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        uploader_id TEXT NOT NULL,
        stored_name TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS e2ee_blobs_group ON e2ee_blobs (group_id);
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS e2ee_blobs (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        uploader_id TEXT NOT NULL,
        stored_name TEXT NOT NULL,
        size_bytes BIGINT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS e2ee_blobs_group ON e2ee_blobs (group_id);
    `,
};
