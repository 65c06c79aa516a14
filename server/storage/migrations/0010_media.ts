/*
 * Creates the table of uploaded files, one row per stored_name. Nothing here references groups or
 * users, so a row outlives both.
 */
import type { Migration } from './migration';

/**
 * PostgreSQL's INTEGER ends at 2147483647, about 2 GB, so size_bytes is BIGINT there; SQLite's
 * INTEGER already holds 64 bits.
 */
export const m0010Media: Migration = {
  id: '0010_media',
  sqlite: `
      CREATE TABLE IF NOT EXISTS media (
        id TEXT PRIMARY KEY,
        -- where and by whom it was uploaded: only that sender may send it there
        group_id TEXT NOT NULL,
        uploader_id TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        file_name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        duration_sec INTEGER,
        type TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS media (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL,
        uploader_id TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        file_name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        size_bytes BIGINT NOT NULL,
        duration_sec INTEGER,
        type TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
};
