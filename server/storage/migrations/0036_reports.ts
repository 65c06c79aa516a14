import type { Migration } from './migration';

// Reports of people, for whoever runs the service to read: one per reporter, person and day,
// with the last messages the reported person sent in the chat it came from, as they stood.
export const m0036Reports: Migration = {
  id: '0036_reports',
  sqlite: `
      CREATE TABLE IF NOT EXISTS reports (
        id TEXT PRIMARY KEY,
        reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reported_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        group_id TEXT,
        day TEXT NOT NULL,
        messages TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (reporter_id, reported_id, day)
      );
      CREATE INDEX IF NOT EXISTS reports_reported ON reports(reported_id, created_at);
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS reports (
        id TEXT PRIMARY KEY,
        reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reported_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        group_id TEXT,
        day TEXT NOT NULL,
        messages TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (reporter_id, reported_id, day)
      );
      CREATE INDEX IF NOT EXISTS reports_reported ON reports(reported_id, created_at);
    `,
};
