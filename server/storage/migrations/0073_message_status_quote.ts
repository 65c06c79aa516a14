import type { Migration } from './migration';

// A direct message that answers a status keeps what it quoted of it, as JSON: the status itself
// is gone within a day.
export const m0073MessageStatusQuote: Migration = {
  id: '0073_message_status_quote',
  sqliteUnlessColumn: { table: 'messages', column: 'status_quote' },
  sqlite: 'ALTER TABLE messages ADD COLUMN status_quote TEXT;',
  postgres: 'ALTER TABLE messages ADD COLUMN IF NOT EXISTS status_quote TEXT;',
};
