import type { Migration } from './migration';

// A group's description, set by its admins; none until one is written.
export const m0065GroupDescription: Migration = {
  id: '0065_group_description',
  sqliteUnlessColumn: { table: 'groups', column: 'description' },
  sqlite: 'ALTER TABLE groups ADD COLUMN description TEXT;',
  postgres: 'ALTER TABLE groups ADD COLUMN IF NOT EXISTS description TEXT;',
};
