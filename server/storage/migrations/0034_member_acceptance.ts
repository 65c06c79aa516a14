import type { Migration } from './migration';

// Whether the member took the conversation up: made it, wrote in it, accepted it, or was put in
// by someone they count as a contact. Until then a direct chat or a group is a request for them,
// which tells its other members nothing of them (no presence, read receipts or typing). Members
// from before count as having taken theirs up, as they were treated.
export const m0034MemberAcceptance: Migration = {
  id: '0034_member_acceptance',
  sqlite: 'ALTER TABLE group_members ADD COLUMN accepted INTEGER NOT NULL DEFAULT 1;',
  postgres: 'ALTER TABLE group_members ADD COLUMN IF NOT EXISTS accepted INTEGER NOT NULL DEFAULT 1;',
  sqliteUnlessColumn: { table: 'group_members', column: 'accepted' },
};
