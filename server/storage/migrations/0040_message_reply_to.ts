/*
 * Adds reply_to to messages; a SQLite file that has it from 0040_message_replies_edits counts this
 * step as done.
 */
import type { Migration } from './migration';

export const m0040MessageReplyTo: Migration = {
  // The answered message of a reply.
  id: '0040_message_reply_to',
  sqliteUnlessColumn: { table: 'messages', column: 'reply_to' },
  sqlite: 'ALTER TABLE messages ADD COLUMN reply_to TEXT;',
  postgres: 'ALTER TABLE messages ADD COLUMN IF NOT EXISTS reply_to TEXT;',
};
