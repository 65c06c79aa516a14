import type { Migration } from './migration';

// A message request wakes its recipient once, however many messages it brings.
export const m0035MemberRequestNotices: Migration = {
  id: '0035_member_request_notices',
  sqlite: 'ALTER TABLE group_members ADD COLUMN request_notified INTEGER NOT NULL DEFAULT 0;',
  postgres: 'ALTER TABLE group_members ADD COLUMN IF NOT EXISTS request_notified INTEGER NOT NULL DEFAULT 0;',
  sqliteUnlessColumn: { table: 'group_members', column: 'request_notified' },
};
