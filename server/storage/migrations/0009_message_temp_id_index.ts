/*
 * Indexes messages by sender and temp_id, leaving out rows without one; 0020_unique_sends later
 * replaces it with a unique index.
 */
import type { Migration } from './migration';

export const m0009MessageTempIdIndex: Migration = {
  id: '0009_message_temp_id_index',
  sqlite: 'CREATE INDEX IF NOT EXISTS messages_sender_temp ON messages(sender_id, temp_id) WHERE temp_id IS NOT NULL;',
  postgres: 'CREATE INDEX IF NOT EXISTS messages_sender_temp ON messages(sender_id, temp_id) WHERE temp_id IS NOT NULL;',
};
