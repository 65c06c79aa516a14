import type { Migration } from './migration';

// A line about the group itself ("Ana added Ben") keeps what happened as JSON beside its text.
export const m0027MessageSystemEvent: Migration = {
  id: '0027_message_system_event',
  // a file whose migration records were lost has the column already
  sqliteUnlessColumn: { table: 'messages', column: 'system_event' },
  sqlite: 'ALTER TABLE messages ADD COLUMN system_event TEXT;',
  postgres: 'ALTER TABLE messages ADD COLUMN IF NOT EXISTS system_event TEXT;',
};
