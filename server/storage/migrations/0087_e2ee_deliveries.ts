import type { Migration } from './migration';

// Commits and welcomes wait here for each device they are for; a delivery goes with its last
// target's acknowledgement, or once it is too old to be of use.
export const m0087E2eeDeliveries: Migration = {
  id: '0087_e2ee_deliveries',
  sqlite: `
      CREATE TABLE IF NOT EXISTS e2ee_deliveries (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        epoch INTEGER NOT NULL,
        sender_user TEXT NOT NULL,
        sender_device TEXT NOT NULL,
        data TEXT NOT NULL,
        added TEXT NOT NULL,
        removed TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS e2ee_deliveries_group ON e2ee_deliveries (group_id, seq);
      CREATE INDEX IF NOT EXISTS e2ee_deliveries_age ON e2ee_deliveries (created_at);
      CREATE TABLE IF NOT EXISTS e2ee_delivery_targets (
        delivery_seq INTEGER NOT NULL REFERENCES e2ee_deliveries(seq) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        PRIMARY KEY (delivery_seq, user_id, device_id)
      );
      CREATE INDEX IF NOT EXISTS e2ee_delivery_targets_device ON e2ee_delivery_targets (user_id, device_id, delivery_seq);
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS e2ee_deliveries (
        seq BIGSERIAL PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        epoch INTEGER NOT NULL,
        sender_user TEXT NOT NULL,
        sender_device TEXT NOT NULL,
        data TEXT NOT NULL,
        added TEXT NOT NULL,
        removed TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS e2ee_deliveries_group ON e2ee_deliveries (group_id, seq);
      CREATE INDEX IF NOT EXISTS e2ee_deliveries_age ON e2ee_deliveries (created_at);
      CREATE TABLE IF NOT EXISTS e2ee_delivery_targets (
        delivery_seq BIGINT NOT NULL REFERENCES e2ee_deliveries(seq) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        PRIMARY KEY (delivery_seq, user_id, device_id)
      );
      CREATE INDEX IF NOT EXISTS e2ee_delivery_targets_device ON e2ee_delivery_targets (user_id, device_id, delivery_seq);
    `,
};
