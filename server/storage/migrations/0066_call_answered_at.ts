import type { Migration } from './migration';

// When a call was first answered, so its length can be told; none on a call nobody took.
export const m0066CallAnsweredAt: Migration = {
  id: '0066_call_answered_at',
  sqliteUnlessColumn: { table: 'calls', column: 'answered_at' },
  sqlite: 'ALTER TABLE calls ADD COLUMN answered_at TEXT;',
  postgres: 'ALTER TABLE calls ADD COLUMN IF NOT EXISTS answered_at TEXT;',
};
