/*
 * Creates the statuses people post, the record of who viewed them, and counters per ad. Removing a
 * user cascades to their statuses and from there to the views of those; the views they left on
 * other people's statuses stay, as viewer_id is no reference.
 */
import type { Migration } from './migration';

/**
 * The index puts user_id before expires_at, so one person's unexpired statuses form a single
 * range. A viewer has one row per status, so a repeated view conflicts with the key. ad_counts
 * starts at 0 only once a row is inserted: an UPDATE for an unknown ad_id changes nothing.
 */
export const m0013Statuses: Migration = {
  id: '0013_statuses',
  sqlite: `
      CREATE TABLE IF NOT EXISTS statuses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        text TEXT,
        bg_color TEXT,
        media_url TEXT,
        media_mime TEXT,
        stored_name TEXT,
        caption TEXT,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS statuses_user ON statuses(user_id, expires_at);
      CREATE TABLE IF NOT EXISTS status_views (
        status_id TEXT NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
        viewer_id TEXT NOT NULL,
        at TEXT NOT NULL,
        PRIMARY KEY (status_id, viewer_id)
      );
      CREATE TABLE IF NOT EXISTS ad_counts (
        ad_id TEXT PRIMARY KEY,
        impressions INTEGER NOT NULL DEFAULT 0,
        clicks INTEGER NOT NULL DEFAULT 0
      );
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS statuses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        text TEXT,
        bg_color TEXT,
        media_url TEXT,
        media_mime TEXT,
        stored_name TEXT,
        caption TEXT,
        created_at TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS statuses_user ON statuses(user_id, expires_at);
      CREATE TABLE IF NOT EXISTS status_views (
        status_id TEXT NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
        viewer_id TEXT NOT NULL,
        at TEXT NOT NULL,
        PRIMARY KEY (status_id, viewer_id)
      );
      CREATE TABLE IF NOT EXISTS ad_counts (
        ad_id TEXT PRIMARY KEY,
        impressions BIGINT NOT NULL DEFAULT 0,
        clicks BIGINT NOT NULL DEFAULT 0
      );
    `,
};
