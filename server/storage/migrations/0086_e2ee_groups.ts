import type { Migration } from './migration';

// A conversation turned end to end encrypted keeps the flag for good, and its group's epoch: the
// one accepted commit per epoch moves it on by a conditional update, which two nodes can't both
// win. The devices in the group are as the accepted commits made them, each with the key it had
// then: a device whose key changed since must be taken out and put in again.
export const m0086E2eeGroups: Migration = {
  id: '0086_e2ee_groups',
  sqliteUnlessColumn: { table: 'groups', column: 'encrypted' },
  sqlite: `
      ALTER TABLE groups ADD COLUMN encrypted INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE IF NOT EXISTS e2ee_groups (
        group_id TEXT PRIMARY KEY REFERENCES groups(id) ON DELETE CASCADE,
        epoch INTEGER,
        enabled_by TEXT NOT NULL,
        enabled_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS e2ee_group_devices (
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        identity_key TEXT NOT NULL,
        added_epoch INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id, device_id)
      );
      CREATE INDEX IF NOT EXISTS e2ee_group_devices_device ON e2ee_group_devices (user_id, device_id);
    `,
  postgres: `
      ALTER TABLE groups ADD COLUMN IF NOT EXISTS encrypted INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE IF NOT EXISTS e2ee_groups (
        group_id TEXT PRIMARY KEY REFERENCES groups(id) ON DELETE CASCADE,
        epoch INTEGER,
        enabled_by TEXT NOT NULL,
        enabled_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS e2ee_group_devices (
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        identity_key TEXT NOT NULL,
        added_epoch INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id, device_id)
      );
      CREATE INDEX IF NOT EXISTS e2ee_group_devices_device ON e2ee_group_devices (user_id, device_id);
    `,
};
