import type { Migration } from './migration';

// Who turned a call down themselves: their history shows it as declined by them, not as missed,
// whatever became of the call for the others.
export const m0056CallPartiesDeclined: Migration = {
  id: '0056_call_parties_declined',
  sqlite: 'ALTER TABLE call_parties ADD COLUMN declined INTEGER NOT NULL DEFAULT 0;',
  postgres: 'ALTER TABLE call_parties ADD COLUMN IF NOT EXISTS declined INTEGER NOT NULL DEFAULT 0;',
  // SQLite has no "IF NOT EXISTS" for a column: a file that has it counts the step as done
  sqliteUnlessColumn: { table: 'call_parties', column: 'declined' },
};
