import type { Migration } from './migration';

// One reaction per person per message; `seq` keeps the order they came in, which the counts show.
export const m0041MessageReactions: Migration = {
  id: '0041_message_reactions',
  sqlite: `
      CREATE TABLE IF NOT EXISTS message_reactions (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        emoji TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (message_id, user_id)
      );
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS message_reactions (
        seq BIGSERIAL PRIMARY KEY,
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        emoji TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (message_id, user_id)
      );
    `,
};
