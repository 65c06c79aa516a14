/*
 * Adds mentions to messages, passing over databases that have the column from
 * 0040_message_replies_edits; existing rows get null.
 */
import type { Migration } from './migration';

export const m0043MessageMentions: Migration = {
  // Whom a text names, as JSON.
  id: '0043_message_mentions',
  sqliteUnlessColumn: { table: 'messages', column: 'mentions' },
  sqlite: 'ALTER TABLE messages ADD COLUMN mentions TEXT;',
  postgres: 'ALTER TABLE messages ADD COLUMN IF NOT EXISTS mentions TEXT;',
};
