import type { Migration } from './migration';

// A message a blocked person sends into a direct chat is kept for its sender alone, so their own
// devices show it sent and it is never delivered, even after an unblock.
export const m0033MessagesWithheld: Migration = {
  id: '0033_messages_withheld',
  sqlite: 'ALTER TABLE messages ADD COLUMN withheld INTEGER NOT NULL DEFAULT 0;',
  postgres: 'ALTER TABLE messages ADD COLUMN IF NOT EXISTS withheld INTEGER NOT NULL DEFAULT 0;',
  sqliteUnlessColumn: { table: 'messages', column: 'withheld' },
};
