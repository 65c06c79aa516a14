import type { Migration } from './migration';

// A call's line in its conversation keeps how long the call lasted.
export const m0067MessageCallDuration: Migration = {
  id: '0067_message_call_duration',
  sqliteUnlessColumn: { table: 'messages', column: 'call_duration_sec' },
  sqlite: 'ALTER TABLE messages ADD COLUMN call_duration_sec INTEGER;',
  postgres: 'ALTER TABLE messages ADD COLUMN IF NOT EXISTS call_duration_sec INTEGER;',
};
