import type { Migration } from './migration';

export const m0008MessageTempId: Migration = {
  // The sender's own id for a message, so that a repeated send is stored once.
  id: '0008_message_temp_id',
  sqliteUnlessColumn: { table: 'messages', column: 'temp_id' },
  sqlite: 'ALTER TABLE messages ADD COLUMN temp_id TEXT;',
  postgres: 'ALTER TABLE messages ADD COLUMN temp_id TEXT;',
};
