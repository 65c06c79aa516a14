import type { Migration } from './migration';

export const m0042MessageEditedAt: Migration = {
  // When a text was last changed by its sender.
  id: '0042_message_edited_at',
  sqliteUnlessColumn: { table: 'messages', column: 'edited_at' },
  sqlite: 'ALTER TABLE messages ADD COLUMN edited_at TEXT;',
  postgres: 'ALTER TABLE messages ADD COLUMN IF NOT EXISTS edited_at TEXT;',
};
